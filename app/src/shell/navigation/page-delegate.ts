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
  ref: Promise<ComponentRef<unknown>>;
}

type Params = Record<string, unknown> | null | undefined;

/** Where prepared pages wait, in the document but never shown. */
function preparedPages(): HTMLElement {
  let holder = document.getElementById('prepared-pages');
  if (!holder) {
    holder = document.createElement('div');
    holder.id = 'prepared-pages';
    holder.hidden = true;
    holder.setAttribute('aria-hidden', 'true');
    document.body.appendChild(holder);
  }
  return holder;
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
  ) {}

  /**
   * Makes the page and draws its template while it is not yet in the document (a menu entry's
   * page, while the menu slides shut), so that attaching it later only puts it in place and
   * starts its Ionic components. A page prepared before and not asked for is destroyed.
   */
  prepare(component: Type<unknown>, params: Record<string, unknown> | null): void {
    this.discardPrepared();
    const ref = this.create(component, params).then((made) => {
      made.changeDetectorRef.detectChanges();
      // Joined to the document out of sight, its Ionic components start now rather than once it
      // is pushed; moving it into ion-nav later keeps what they drew.
      preparedPages().appendChild(made.location.nativeElement as HTMLElement);
      return made;
    });
    this.prepared = { component, params, ref };
  }

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    cssClasses: string[] = [],
  ): Promise<HTMLElement> {
    const prepared = this.prepared;
    let ref: ComponentRef<unknown>;
    if (prepared && prepared.component === component && sameParams(prepared.params, params)) {
      this.prepared = undefined;
      ref = await prepared.ref;
    } else {
      this.discardPrepared();
      ref = await this.create(component, params);
    }
    const page = ref.instance as Record<string, unknown>;
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...cssClasses);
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
    void unused?.ref.then((ref) => {
      (ref.location.nativeElement as HTMLElement).remove();
      ref.destroy();
    });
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
