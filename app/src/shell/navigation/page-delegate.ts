import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injector,
  Type,
  createComponent,
} from '@angular/core';
import { nextTask } from '../../platform/next-task';

/** The page events ion-nav fires on a page's host element; a page handles one by a method of its name. */
const PAGE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/** How ion-nav creates and removes the views of its stack. */
export interface FrameworkDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    cssClasses?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, view: HTMLElement): Promise<void>;
}

interface PageView {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/** A page made and drawn ahead of its push (prepare), until ion-nav asks for it. */
interface PreparedPage {
  component: Type<unknown>;
  params: Record<string, unknown> | null;
  /** Shown over the stack while it waits (see prepare). */
  shown: boolean;
  ref: Promise<ComponentRef<unknown>>;
}

type Params = Record<string, unknown> | null | undefined;

/** The element prepared pages wait in, beside the stack (or at the end of the document). */
const HOLDER_ID = 'prepared-pages';

/**
 * Where prepared pages wait: in the document, hidden, or shown where the stack's pages are, over
 * them and under the side menu (see prepare). Never focusable nor read out while there.
 */
function preparedPages(besideStack?: HTMLElement): HTMLElement {
  let holder = document.getElementById(HOLDER_ID);
  if (!holder) {
    holder = document.createElement('div');
    holder.id = HOLDER_ID;
    holder.hidden = true;
    holder.inert = true;
    holder.setAttribute('aria-hidden', 'true');
    // Where ion-nav's pages are, above them (ion-nav's layer is 0), below an overlay menu (1000).
    Object.assign(holder.style, { position: 'absolute', inset: '0', zIndex: '1' });
    if (besideStack?.parentElement) besideStack.after(holder);
    else document.body.appendChild(holder);
  }
  return holder;
}

/** An element of Ionic's that has drawn itself (the element's componentOnReady). */
interface IonicElement extends Element {
  componentOnReady(): Promise<unknown>;
}

/** Settles once the Ionic elements within (the outermost of each branch) have drawn themselves. */
async function ionicReady(root: Element): Promise<void> {
  await Promise.all(
    [...root.children].map((child) =>
      'componentOnReady' in child
        ? (child as IonicElement).componentOnReady().catch(() => undefined)
        : ionicReady(child),
    ),
  );
}

/** Takes the holder of prepared pages off the screen once no page waits in it. */
function hideEmptyHolder(): void {
  const holder = document.getElementById(HOLDER_ID);
  if (holder && holder.childElementCount === 0) holder.hidden = true;
}

/** The same parameters: the same keys with the same values. */
function sameParams(a: Params, b: Params): boolean {
  const left = Object.entries(a ?? {});
  const right = b ?? {};
  return left.length === Object.keys(right).length && left.every(([k, v]) => right[k] === v);
}

/**
 * Creates ion-nav's pages as Angular components: the parameters go in as inputs (or as
 * properties, with `useInputs` off), ion-nav's page events call the page's methods of the same
 * name, and the view joins the application's change detection until ion-nav removes it. It does
 * what Ionic's Angular delegate does for a stack of pages, without that module's router and forms
 * parts, which the first screen would otherwise have to download.
 */
export class PageDelegate implements FrameworkDelegate {
  private readonly views = new WeakMap<HTMLElement, PageView>();
  private prepared?: PreparedPage;

  constructor(
    private readonly environment: EnvironmentInjector,
    private readonly injector: Injector,
    private readonly useInputs: boolean,
    /** The stack's element: shown prepared pages are drawn where its pages are. */
    private readonly stack?: HTMLElement,
  ) {}

  /**
   * Makes the page and draws its template ahead of its push (a menu entry's page, while the menu
   * slides shut), so that attaching it later only puts it in place. Its Ionic components start at
   * once, out of sight; `shown`, the page is then on the screen where the stack's pages are, over
   * them (and under the side menu), until the push moves it into the stack as it is, to be put in
   * place without a transition (see isShownAhead). A page prepared before and not asked for is
   * destroyed.
   */
  prepare(component: Type<unknown>, params: Record<string, unknown> | null, shown = false): void {
    this.discardPrepared();
    const ref = this.create(component, params).then(async (made) => {
      made.changeDetectorRef.detectChanges();
      const host = made.location.nativeElement as HTMLElement;
      const holder = preparedPages(this.stack);
      // Moving it into ion-nav later keeps what its components drew.
      holder.appendChild(host);
      if (shown) {
        // Shown once its Ionic components have drawn themselves, as ion-nav waits for them too.
        await ionicReady(host);
        if (this.prepared?.ref === ref && host.parentElement === holder) {
          host.classList.add('ion-page');
          holder.hidden = false;
        }
      }
      return made;
    });
    // A page that could not be made ahead is made again when the push asks for it, which then
    // reports what went wrong; meanwhile the failure is nobody's unhandled rejection.
    ref.catch(() => undefined);
    this.prepared = { component, params, shown, ref };
  }

  /**
   * Whether the page the stack is about to take is the prepared one that is on the screen already:
   * ion-nav then puts it in place without a transition, and nothing moves.
   */
  isShownAhead(component: Type<unknown>, params: Params): boolean {
    const prepared = this.prepared;
    return (
      !!prepared?.shown && prepared.component === component && sameParams(prepared.params, params)
    );
  }

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    cssClasses: string[] = [],
  ): Promise<HTMLElement> {
    const prepared = this.prepared;
    let ref: ComponentRef<unknown>;
    let classes = cssClasses;
    if (prepared && prepared.component === component && sameParams(prepared.params, params)) {
      this.prepared = undefined;
      ref = await prepared.ref.catch(() => this.create(component, params));
      // On the screen already, it is not made invisible for the frame until ion-nav shows it.
      if (prepared.shown) classes = cssClasses.filter((name) => name !== 'ion-page-invisible');
    } else {
      this.discardPrepared();
      ref = await this.create(component, params);
    }
    const page = ref.instance as Record<string, unknown>;
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...classes);
    const unbinders = PAGE_EVENTS.filter((name) => typeof page[name] === 'function').map((name) => {
      const handler = (event: Event) => {
        (page[name] as (detail: unknown) => void).call(page, (event as CustomEvent).detail);
        // The event comes from the element, outside Angular: what the method changed is shown.
        ref.changeDetectorRef.markForCheck();
      };
      host.addEventListener(name, handler);
      return () => host.removeEventListener(name, handler);
    });
    container.appendChild(host);
    hideEmptyHolder();
    this.environment.get(ApplicationRef).attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.views.set(host, { ref, unbind: () => unbinders.forEach((unbind) => unbind()) });
    return host;
  }

  /** The page with its parameters, not yet drawn. */
  private async create(
    component: Type<unknown>,
    params: Record<string, unknown> | null | undefined,
  ): Promise<ComponentRef<unknown>> {
    const ref = createComponent(component, {
      environmentInjector: this.environment,
      elementInjector: this.injector,
    });
    // Creating the page and drawing it (its Ionic components start when it joins the document)
    // run as two tasks, so that neither holds the browser long.
    await nextTask();
    if (params) {
      if (this.useInputs)
        for (const [key, value] of Object.entries(params)) ref.setInput(key, value);
      else Object.assign(ref.instance as Record<string, unknown>, params);
    }
    return ref;
  }

  /** Destroys a prepared page that no push asked for. */
  discardPrepared(): void {
    const unused = this.prepared;
    this.prepared = undefined;
    void unused?.ref.then(
      (ref) => {
        (ref.location.nativeElement as HTMLElement).remove();
        hideEmptyHolder();
        ref.destroy();
      },
      () => undefined,
    );
  }

  removeViewFromDom(_container: HTMLElement, view: HTMLElement): Promise<void> {
    const page = this.views.get(view);
    if (page) {
      page.ref.destroy();
      page.unbind();
      this.views.delete(view);
    }
    return Promise.resolve();
  }
}
