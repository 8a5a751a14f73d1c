import { Injectable, Injector, Type, inject, signal } from '@angular/core';
import { AlertController, MenuController, ModalController, ToastController } from '@ionic/angular';
import { Log } from '../services/log.service';
import { AlertSpec, Nav, SetRootOptions } from './nav';
import { NavParams, PageName } from './page-names';
import { findPage } from './page-registry';

interface NavTransitionOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

/**
 * The parts of the ion-nav element this class drives. The element is used directly because the
 * Angular wrapper does not forward getLength.
 */
export interface NavElement extends EventTarget {
  setRoot(
    component: Type<unknown>,
    props?: NavParams | null,
    opts?: NavTransitionOptions,
  ): Promise<boolean>;
  push(
    component: Type<unknown>,
    props?: NavParams | null,
    opts?: NavTransitionOptions,
  ): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ element?: HTMLElement } | undefined>;
}

/** Default duration of a toast. */
export const TOAST_MS = 300;

/**
 * The real navigation stack: AppRoot's ion-nav element plus Ionic's overlay controllers.
 * Page names are resolved through the page registry; a name without a loader is refused.
 */
@Injectable({ providedIn: 'root' })
export class IonicNav extends Nav {
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private element?: NavElement;
  /** Stack length as of the last completed change (the element only reports it asynchronously). */
  private length = 0;

  /** Host element of the page at the root of the stack; menu buttons show only inside it. */
  readonly rootPageElement = signal<HTMLElement | undefined>(undefined);

  attach(element: NavElement): void {
    this.element = element;
    // Changes not started here (the iOS swipe-back gesture) arrive through this event too.
    element.addEventListener('ionNavDidChange', () => void this.refresh());
    void this.refresh();
  }

  setRoot(name: PageName, params?: NavParams, options?: SetRootOptions): Promise<boolean> {
    const opts: NavTransitionOptions | undefined = options?.forward
      ? { animated: true, direction: 'forward' }
      : undefined;
    return this.change(name, (el, page) => el.setRoot(page, params ?? null, opts));
  }

  push(name: PageName, params?: NavParams): Promise<boolean> {
    return this.change(name, (el, page) => el.push(page, params ?? null));
  }

  async pop(): Promise<boolean> {
    if (!this.element || !this.canGoBack()) return false;
    return this.settle('pop', this.element.pop());
  }

  async removeIndex(index: number): Promise<boolean> {
    if (!this.element || index < 0 || index >= this.length) return false;
    return this.settle('removeIndex', this.element.removeIndex(index, 1));
  }

  getActiveIndex(): number {
    return this.length - 1;
  }

  canGoBack(): boolean {
    return this.length > 1;
  }

  async openModal(name: PageName, params?: NavParams): Promise<boolean> {
    const component = await this.resolve(name);
    if (!component) return false;
    const modal = await this.injector.get(ModalController).create({
      component,
      componentProps: params,
    });
    await modal.present();
    return true;
  }

  async dismissModal(): Promise<void> {
    // Rejects when no modal is open, which is not an error for the caller.
    await this.injector
      .get(ModalController)
      .dismiss()
      .catch(() => undefined);
  }

  async toast(message: string, durationMs = TOAST_MS): Promise<void> {
    const toast = await this.injector
      .get(ToastController)
      .create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  async alert(spec: AlertSpec): Promise<void> {
    const alert = await this.injector.get(AlertController).create({
      header: spec.header,
      message: spec.message,
      buttons: spec.buttons,
    });
    await alert.present();
  }

  async openMenu(): Promise<void> {
    await this.injector.get(MenuController).open();
  }

  enableMenu(enabled: boolean): void {
    void this.injector.get(MenuController).enable(enabled);
  }

  private async change(
    name: PageName,
    op: (el: NavElement, page: Type<unknown>) => Promise<boolean>,
  ): Promise<boolean> {
    const el = this.element;
    if (!el) {
      this.log.line(`Navigation to ${name} before the stack exists`);
      return false;
    }
    const page = await this.resolve(name);
    if (!page) return false;
    return this.settle(name, op(el, page));
  }

  /** Waits for a stack change and brings the cached length up to date before reporting it. */
  private async settle(what: string, change: Promise<boolean>): Promise<boolean> {
    try {
      return await change;
    } catch (error) {
      this.log.line(`Navigation (${what}) failed: ${String(error)}`);
      return false;
    } finally {
      await this.refresh();
    }
  }

  private async resolve(name: string): Promise<Type<unknown> | undefined> {
    const load = findPage(name)?.load;
    if (!load) {
      this.log.line(`No page is registered as ${name}`);
      return undefined;
    }
    try {
      return await load();
    } catch (error) {
      this.log.line(`Page ${name} could not be loaded: ${String(error)}`);
      return undefined;
    }
  }

  private async refresh(): Promise<void> {
    const el = this.element;
    if (!el) return;
    this.length = await el.getLength();
    const root = this.length > 0 ? await el.getByIndex(0) : undefined;
    this.rootPageElement.set(root?.element);
  }
}
