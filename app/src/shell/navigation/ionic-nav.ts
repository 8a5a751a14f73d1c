import {
  EnvironmentInjector,
  Injectable,
  Injector,
  Type,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
  signal,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Log } from '../../core/log.service';
import { Announcer } from '../announcer';
import { AlertSpec, Nav, PrepareOptions, SetRootOptions, TOAST_MS, ToastAction } from './nav';
import { PageDelegate } from './page-delegate';
import { PageFocus } from './page-focus';
import { NavArgs, NavParams, PageName, ParamsOf } from './page-names';
import { findPage } from './page-registry';
import { IONIC_SETTINGS } from '../start-up/provide-ionic';
import { SideMenu } from '../menu/side-menu';

interface NavTransitionOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

/**
 * The parts of the ion-nav element this class drives. The element is used directly because the
 * Angular wrapper does not forward getLength.
 */
export interface NavElement extends EventTarget {
  /** How ion-nav creates page components; set by attach(). */
  delegate?: unknown;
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

/** A page shown as a modal sheet may name its dialog for screen readers (its heading). */
interface NamedDialog {
  dialogName?: unknown;
}

function dialogName(component: Type<unknown>): Record<string, string> | undefined {
  const name = (component as NamedDialog).dialogName;
  return typeof name === 'string' ? { 'aria-label': name } : undefined;
}

// The dialogs load on first use (and in the background after start), not with the first screen.
export const OVERLAY_MODULES = {
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  modal: () => import('@ionic/angular/modal-controller').then((m) => m.ModalController),
};

/**
 * The real navigation stack: AppRoot's ion-nav element plus Ionic's overlay controllers.
 * Page names are resolved through the page registry; a name without a loader is refused.
 */
@Injectable({ providedIn: 'root' })
export class IonicNav extends Nav {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly settings = inject(IONIC_SETTINGS);
  private readonly log = inject(Log);
  private readonly menu = inject(SideMenu);
  private readonly pageFocus = inject(PageFocus);
  private readonly announcer = inject(Announcer);
  private element?: NavElement;
  private delegate?: PageDelegate;
  private modals?: Promise<ModalController>;
  private shownToast?: { dismiss(): Promise<boolean> };
  /** Ionic's Angular services for the modal sheets, loaded on first use (or in the background). */
  private ionicAngular?: Promise<EnvironmentInjector>;
  private resolveReady!: (element: NavElement) => void;
  /** Resolves once the element is attached and can create Angular pages. */
  private readonly ready = new Promise<NavElement>((r) => (this.resolveReady = r));
  /** Stack length as of the last completed change (the element only reports it asynchronously). */
  private length = 0;
  /** Pushes under way. Their page is already on its way in, so "back" can return from it. */
  private pushing = 0;

  /** The page last put on the stack (pushed or made its root). */
  readonly opened = signal<PageName | undefined>(undefined);

  /** Host element of the page at the root of the stack; menu buttons show only inside it. */
  readonly rootPageElement = signal<HTMLElement | undefined>(undefined);

  /** Takes over the ion-nav element; navigation asked for before this waits for it. */
  attach(element: NavElement): void {
    // Changes not started here (the iOS swipe-back gesture) arrive through this event too.
    element.addEventListener('ionNavDidChange', () => void this.refresh());
    this.adopt(element).catch((error: unknown) =>
      this.log.line(`Navigation could not start: ${String(error)}`),
    );
  }

  setRoot<N extends PageName>(
    name: N,
    params?: ParamsOf<N>,
    options?: SetRootOptions,
  ): Promise<boolean> {
    const opts: NavTransitionOptions | undefined = options?.forward
      ? { animated: true, direction: 'forward' }
      : undefined;
    return this.change(name, (el, page) => el.setRoot(page, params ?? null, opts));
  }

  push<N extends PageName>(name: N, ...[params]: NavArgs<N>): Promise<boolean> {
    this.pageFocus.leaving();
    this.pushing++;
    return this.change(name, (el, page) =>
      // A page already on the screen (prepared and shown) is put in place as it is.
      this.delegate?.isShownAhead(page, params ?? null)
        ? el.push(page, params ?? null, { animated: false })
        : el.push(page, params ?? null),
    ).finally(() => this.pushing--);
  }

  override prepare(name: PageName, params?: NavParams, options?: PrepareOptions): void {
    void Promise.all([this.resolve(name), this.ready]).then(([page]) => {
      if (page) this.delegate?.prepare(page, params ?? null, options?.shown ?? false);
    });
  }

  override discardPrepared(): void {
    this.delegate?.discardPrepared();
  }

  async pop(): Promise<boolean> {
    const el = await this.ready;
    if (!this.canGoBack()) return false;
    return this.settle('pop', el.pop());
  }

  async removeIndex(index: number): Promise<boolean> {
    const el = await this.ready;
    if (index < 0 || index >= this.length) return false;
    return this.settle('removeIndex', el.removeIndex(index, 1));
  }

  getActiveIndex(): number {
    return this.length - 1;
  }

  /**
   * True as soon as a push has started: a back press during its transition returns to the page
   * below (ion-nav runs the pop after the push) instead of asking to close the app.
   */
  canGoBack(): boolean {
    return this.length + this.pushing > 1;
  }

  async openModal<N extends PageName>(name: N, ...[params]: NavArgs<N>): Promise<boolean> {
    const component = await this.resolve(name);
    if (!component) return false;
    const modal = await (
      await this.modalController()
    ).create({
      component,
      componentProps: params,
      // The sheet is a dialog; screen readers announce it by the name its page gives it.
      htmlAttributes: dialogName(component),
    });
    await modal.present();
    return true;
  }

  async dismissModal(): Promise<void> {
    // Rejects when no modal is open, which is not an error for the caller.
    await (await this.modalController()).dismiss().catch(() => undefined);
  }

  async toast(message: string, durationMs = TOAST_MS, action?: ToastAction): Promise<void> {
    const toasts = this.injector.get(await OVERLAY_MODULES.toast());
    // A plain message is read out by the app's live region and the toast itself stays silent:
    // it may be gone before a screen reader reaches it. One with a button announces itself.
    if (!action) this.announcer.say(message);
    const toast = await toasts.create({
      message,
      duration: durationMs,
      position: 'bottom',
      buttons: action ? [{ text: action.text, handler: action.handler }] : undefined,
      htmlAttributes: action ? undefined : { 'aria-hidden': 'true' },
    });
    // The newest message takes the place of one still showing, so texts never overlap.
    void this.shownToast?.dismiss();
    this.shownToast = toast;
    await toast.present();
  }

  async alert(spec: AlertSpec): Promise<void> {
    const alerts = this.injector.get(await OVERLAY_MODULES.alert());
    const alert = await alerts.create({
      header: spec.header,
      message: spec.message,
      buttons: spec.buttons,
    });
    await alert.present();
  }

  async openMenu(): Promise<void> {
    await this.menu.open();
  }

  enableMenu(enabled: boolean): void {
    void this.menu.enable(enabled);
  }

  private async adopt(element: NavElement): Promise<void> {
    this.delegate = new PageDelegate(
      this.environment,
      this.injector,
      this.settings.useSetInputAPI ?? false,
      element instanceof HTMLElement ? element : undefined,
    );
    element.delegate = this.delegate;
    this.element = element;
    await this.refresh();
    this.resolveReady(element);
  }

  /** An injector holding Ionic's Angular delegate (which its modal controller needs), under the app's own. */
  private ionicServices(): Promise<EnvironmentInjector> {
    this.ionicAngular ??= import('@ionic/angular/common').then(({ AngularDelegate, ConfigToken }) =>
      createEnvironmentInjector(
        [AngularDelegate, { provide: ConfigToken, useValue: this.settings }],
        this.environment,
      ),
    );
    return this.ionicAngular;
  }

  /** The app-wide modal controller, created on first use (see provideIonic). */
  private modalController(): Promise<ModalController> {
    this.modals ??= Promise.all([OVERLAY_MODULES.modal(), this.ionicServices()]).then(
      ([type, env]) =>
        this.injector.get(type, null) ?? runInInjectionContext(env, () => new type()),
    );
    return this.modals;
  }

  private async change(
    name: PageName,
    op: (el: NavElement, page: Type<unknown>) => Promise<boolean>,
  ): Promise<boolean> {
    const page = await this.resolve(name);
    if (!page) return false;
    const done = await this.settle(name, op(await this.ready, page));
    if (done) this.opened.set(name);
    return done;
  }

  /** Waits for a stack change and brings the cached length up to date before reporting it. */
  private async settle(what: string, change: Promise<boolean>): Promise<boolean> {
    try {
      return await change;
    } catch (error) {
      this.log.line(`Navigation (${what}) failed: ${String(error)}`);
      return false;
    } finally {
      // A page prepared for a change that did not take it (another page, other parameters) goes.
      this.delegate?.discardPrepared();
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
    const top = this.length > 0 ? await el.getByIndex(this.length - 1) : undefined;
    this.pageFocus.shown(top?.element);
  }
}
