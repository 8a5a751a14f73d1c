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

/**
 * Creates ion-nav's pages as Angular components: the parameters go in as inputs (or as
 * properties, with `useInputs` off), ion-nav's page events call the page's methods of the same
 * name, and the view joins the application's change detection until ion-nav removes it. It does
 * what Ionic's Angular delegate does for a stack of pages, without that module's router and forms
 * parts, which the first screen would otherwise have to download.
 */
export class PageDelegate implements FrameworkDelegate {
  private readonly views = new WeakMap<HTMLElement, PageView>();

  constructor(
    private readonly environment: EnvironmentInjector,
    private readonly injector: Injector,
    private readonly useInputs: boolean,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    cssClasses: string[] = [],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, {
      environmentInjector: this.environment,
      elementInjector: this.injector,
    });
    // Creating the page and drawing it (its Ionic components start when it joins the document)
    // run as two tasks, so that neither holds the browser long.
    await nextTask();
    const page = ref.instance as Record<string, unknown>;
    if (params) {
      if (this.useInputs)
        for (const [key, value] of Object.entries(params)) ref.setInput(key, value);
      else Object.assign(page, params);
    }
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
