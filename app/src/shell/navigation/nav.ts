import type { AlertButton } from '@ionic/angular';
import { NavArgs, NavParams, PageName, ParamsOf } from './page-names';

/** How long a toast stays when the caller names no duration. */
export const TOAST_MS = 300;

export interface SetRootOptions {
  /** Animate as a forward navigation (the tutorial's move to the welcome page). */
  forward?: boolean;
}

export interface PrepareOptions {
  /**
   * Show the page at once where the stack's pages are, over them and under the side menu, until
   * the push of the same page puts it in place without a transition (a menu entry's page, on the
   * screen while the menu slides shut).
   */
  shown?: boolean;
}

/** A button on a toast, such as "Undo"; tapping it runs the handler and closes the toast. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

export interface AlertSpec {
  header?: string;
  message: string;
  buttons: (AlertButton | string)[];
}

/**
 * The app's one navigation stack and its overlay controllers, addressed by page name. Pages call
 * this, never ion-nav or the Ionic controllers directly, so their logic is testable with a fake.
 * Index positions count from 0 at the root.
 */
export abstract class Nav {
  /** Clears the stack and makes the page its only entry. Unknown names are refused (false). */
  abstract setRoot<N extends PageName>(
    name: N,
    params?: ParamsOf<N>,
    options?: SetRootOptions,
  ): Promise<boolean>;
  /**
   * Places the page on top, with the parameters its entry in PageParams names; resolves once the
   * push has completed (false when refused).
   */
  abstract push<N extends PageName>(name: N, ...params: NavArgs<N>): Promise<boolean>;
  /**
   * Makes the page (and draws it off screen, or on it: see PrepareOptions) ahead of a push or
   * setRoot of the same page with the same parameters, which then only has to put it in place.
   * Does nothing by default.
   */
  prepare(_name: PageName, _params?: NavParams, _options?: PrepareOptions): void {
    return;
  }
  /** Drops the page prepare made (and takes it off the screen) when no change is to take it. */
  discardPrepared(): void {
    return;
  }
  abstract pop(): Promise<boolean>;
  abstract removeIndex(index: number): Promise<boolean>;
  /** Position of the top page. */
  abstract getActiveIndex(): number;
  abstract canGoBack(): boolean;

  /** Shows the page as a modal sheet over the whole stack; resolves once it is presented. */
  abstract openModal<N extends PageName>(name: N, ...params: NavArgs<N>): Promise<boolean>;
  /** Closes the top modal sheet; resolves once it has closed. */
  abstract dismissModal(): Promise<void>;

  /** A toast at the bottom of the screen, for `durationMs` (TOAST_MS by default). */
  abstract toast(message: string, durationMs?: number, action?: ToastAction): Promise<void>;
  abstract alert(spec: AlertSpec): Promise<void>;

  /**
   * Opens the side menu. Pages that carry a menu button put `<app-menu-button />` (MenuButton,
   * shell/menu-button.ts) in their toolbar, e.g. `<ion-buttons slot="start"><app-menu-button />
   * </ion-buttons>`: it shows only while that page is the root of the stack and the menu is
   * switched on, and opens the menu when tapped.
   */
  abstract openMenu(): Promise<void>;
  /** Switches the whole side menu on or off. */
  abstract enableMenu(enabled: boolean): void;
}
