/*
 * Drives PageDelegate as ion-nav would, attaching, preparing and removing views, and checks the
 * results in the real document. SamplePage records its instances and the page events that reach
 * it, so a test can tell a reused page from a new one. That list is shared by the tests and not
 * cleared, so they look at its last entry or compare with a count taken earlier. Preparing returns
 * nothing to await, which is why the tests poll for its effects.
 */
import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  OnDestroy,
  Injector,
  input,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageDelegate } from './page-delegate';

/**
 * The template prints the input and the event count together, so a text such as "Notes · 1" shows
 * both that the parameter arrived and that the view was redrawn after one event.
 */
@Component({
  selector: 'app-sample-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ title() }} · {{ entered() }}</p>`,
})
class SamplePage implements OnDestroy {
  /** Every page created, latest last. */
  static readonly created: SamplePage[] = [];
  readonly title = input('');
  readonly entered = signal(0);
  readonly left: unknown[] = [];
  destroyed = false;

  constructor() {
    SamplePage.created.push(this);
  }

  /**
   * Called by the listener PageDelegate puts on the host element, which finds the method by this
   * exact name.
   */
  ionViewDidEnter(): void {
    this.entered.update((n) => n + 1);
  }

  ionViewWillLeave(detail: unknown): void {
    this.left.push(detail);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

/** A page whose first making fails (a module that threw, an injector gone). */
@Component({ selector: 'app-failing-page', template: `<p>made</p>` })
class FailsOncePage {
  /**
   * Cleared just before the throw, so one creation fails and the next succeeds; being static, it
   * has to be set again by a test that needs the failure.
   */
  static fail = true;
  constructor() {
    if (FailsOncePage.fail) {
      FailsOncePage.fail = false;
      throw new Error('not now');
    }
  }
}

describe('PageDelegate', () => {
  // The holder of prepared pages lives in the document; each test starts without one.
  afterEach(() => document.getElementById('prepared-pages')?.remove());

  function setup(useInputs = true) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const delegate = new PageDelegate(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
      useInputs,
    );
    return { container, delegate };
  }

  it('draws the page with its inputs and classes in the container, and its page events reach it', async () => {
    const { container, delegate } = setup();
    const host = await delegate.attachViewToDom(container, SamplePage, { title: 'Notes' }, [
      'ion-page',
    ]);
    expect(host.parentElement).toBe(container);
    expect(host.classList).toContain('ion-page');
    expect(host.textContent).toBe('Notes · 0');

    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    host.dispatchEvent(new CustomEvent('ionViewWillLeave', { detail: 'back' }));
    // The event handler only marks the view for check; the tick redraws it, which works because
    // attaching joined the view to the application.
    TestBed.tick();
    expect(host.textContent).toBe('Notes · 1');
    expect(SamplePage.created.at(-1)?.left).toEqual(['back']);
  });

  it('a prepared page is the one attached, with its inputs; other parameters get a page of their own', async () => {
    const { container, delegate } = setup();
    delegate.prepare(SamplePage, { title: 'Notes' });
    // The instance exists before its inputs are set, as creation pauses between the two, so the
    // wait is for the title and not just for a new entry.
    await vi.waitFor(() => expect(SamplePage.created.at(-1)?.title()).toBe('Notes'));
    const prepared = SamplePage.created.at(-1)!;
    const count = SamplePage.created.length;

    const host = await delegate.attachViewToDom(container, SamplePage, { title: 'Notes' });
    expect(SamplePage.created).toHaveLength(count);
    expect(host.parentElement).toBe(container);
    expect(host.textContent).toBe('Notes · 0');
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    TestBed.tick();
    expect(prepared.entered()).toBe(1);

    delegate.prepare(SamplePage, { title: 'Notes' });
    await vi.waitFor(() => expect(SamplePage.created).toHaveLength(count + 1));
    const unused = SamplePage.created.at(-1)!;
    // "Timetable" differs from the prepared "Notes", so the waiting page is dropped and another
    // one made, two more than count in all.
    const other = await delegate.attachViewToDom(container, SamplePage, { title: 'Timetable' });
    expect(other.textContent).toBe('Timetable · 0');
    expect(SamplePage.created.at(-1)).not.toBe(unused);
    expect(unused.destroyed).toBe(true);
  });

  it('a page prepared to be shown is on the screen beside the stack until it joins it, as it is', async () => {
    const stack = document.createElement('div');
    document.body.appendChild(stack);
    const delegate = new PageDelegate(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
      true,
      stack,
    );
    delegate.prepare(SamplePage, { title: 'Hangouts' }, true);
    const holder = () => document.getElementById('prepared-pages')!;
    // The holder does not exist until the page has been made; the optional chaining lets the poll
    // go on until then.
    await vi.waitFor(() => expect(holder()?.hidden).toBe(false));
    expect(holder().previousElementSibling).toBe(stack);
    expect(holder().inert).toBe(true);
    const host = holder().firstElementChild as HTMLElement;
    expect(host.textContent).toBe('Hangouts · 0');
    expect(host.classList).toContain('ion-page');
    expect(delegate.isShownAhead(SamplePage, { title: 'Hangouts' })).toBe(true);
    expect(delegate.isShownAhead(SamplePage, { title: 'Notes' })).toBe(false);

    // ion-nav's classes, but not the one that keeps a page invisible until its transition.
    const attached = await delegate.attachViewToDom(stack, SamplePage, { title: 'Hangouts' }, [
      'ion-page',
      'ion-page-invisible',
    ]);
    expect(attached).toBe(host);
    expect(host.parentElement).toBe(stack);
    expect(host.classList).not.toContain('ion-page-invisible');
    expect(holder().hidden).toBe(true);

    // One no push takes leaves the screen with its page.
    delegate.prepare(SamplePage, { title: 'Notes' }, true);
    await vi.waitFor(() => expect(holder().hidden).toBe(false));
    const unused = SamplePage.created.at(-1)!;
    delegate.discardPrepared();
    // Discarding acts once the page's promise has settled, hence the wait. The element is removed
    // and the holder hidden before the destroy, so the checks below can follow at once.
    await vi.waitFor(() => expect(unused.destroyed).toBe(true));
    expect(holder().hidden).toBe(true);
    expect(holder().childElementCount).toBe(0);
    stack.remove();
  });

  it('without inputs sets the parameters as properties; removing the view destroys the page and its listeners', async () => {
    const { container, delegate } = setup(false);
    const entered = signal(5);
    // With inputs off, the parameters are assigned onto the instance, so this signal replaces the
    // page's own and the template reads 5 from it.
    const host = await delegate.attachViewToDom(container, SamplePage, { entered });
    expect(host.textContent).toBe(' · 5');

    const page = SamplePage.created.at(-1)!;
    await delegate.removeViewFromDom(container, host);
    expect(page.destroyed).toBe(true);
    expect(container.contains(host)).toBe(false);
    // A page event after removal reaches nothing.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // A listener left behind would have raised this signal, which the page shares, to 6.
    expect(entered()).toBe(5);
  });
  it('a page that could not be made ahead rejects nothing unhandled, and the push makes it again', async () => {
    const { container, delegate } = setup();
    const unhandled: unknown[] = [];
    const listen = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
    window.addEventListener('unhandledrejection', listen);
    try {
      FailsOncePage.fail = true;
      delegate.prepare(FailsOncePage, null);
      // Gives a failed creation time to surface as an unhandled rejection before the attach picks
      // up the same promise and makes the page again.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const host = await delegate.attachViewToDom(container, FailsOncePage, null);
      expect(host.textContent).toBe('made');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', listen);
    }
  });
});
