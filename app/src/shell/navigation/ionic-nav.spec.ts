/*
 * Runs IonicNav against a fake ion-nav element that keeps a plain array of views and logs the
 * calls it gets. The tests compare that log with the page classes, parameters and options
 * expected, and compare the service's own view of the stack with the array. Toast and modal
 * controllers are replaced by recorders, so their options can be checked without drawing anything.
 * Pages come from the real registry, which one test alters for a while and puts back.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import { CardsPage } from '../../pages/cards/cards.page';
import { HangoutPage } from '../../pages/hangout/hangout.page';
import { Log } from '../../core/log.service';
import { Announcer } from '../announcer';
import { IonicNav, NavElement } from './ionic-nav';
import { PageName } from './page-names';
import { findPage } from './page-registry';

/** Stands in for the ion-nav element: a stack of views, each with its own host element. */
class FakeNavElement extends EventTarget implements NavElement {
  /**
   * Bottom view first; the last one is the page on top.
   */
  views: { component: unknown; props: unknown; element: HTMLElement }[] = [];
  /**
   * One entry per changing call: the method's name, then its arguments. Reads of the length or of
   * a view are not logged.
   */
  calls: unknown[][] = [];
  private view(component: unknown, props: unknown) {
    // A fresh div per view lets a test tell by identity which view the service reports as the
    // root.
    return { component, props, element: document.createElement('div') };
  }
  async setRoot(component: unknown, props?: unknown, opts?: unknown) {
    // Options are logged even when undefined, so a plain setRoot gives four items, the last
    // undefined.
    this.calls.push(['setRoot', component, props, opts]);
    this.views = [this.view(component, props)];
    return true;
  }
  async push(component: unknown, props?: unknown, opts?: unknown) {
    // Left-out options are not logged, so a plain push gives three items and one with options
    // gives four.
    this.calls.push(
      opts === undefined ? ['push', component, props] : ['push', component, props, opts],
    );
    this.views.push(this.view(component, props));
    return true;
  }
  async pop() {
    this.calls.push(['pop']);
    // Succeeds even on an empty stack, so a refused pop in these tests can only come from the
    // service.
    this.views.pop();
    return true;
  }
  async removeIndex(start: number, count = 1) {
    this.calls.push(['removeIndex', start, count]);
    // A start past the end removes nothing yet still reports true, so here too a false result is
    // the service's own.
    this.views.splice(start, count);
    return true;
  }
  async getLength() {
    return this.views.length;
  }
  async getByIndex(index: number) {
    return this.views[index];
  }
}

describe('IonicNav', () => {
  function setup() {
    const lines: string[] = [];
    const toasts: unknown[] = [];
    const dismissed: unknown[] = [];
    const modals: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Log, useValue: { line: (t: string) => lines.push(t) } },
        {
          provide: ToastController,
          useValue: {
            // Records the options when a toast is created and the same object again when it is
            // dismissed, so the two lists can be matched. Presenting does nothing.
            create: async (o: unknown) => (
              toasts.push(o),
              { present: async () => {}, dismiss: async () => (dismissed.push(o), true) }
            ),
          },
        },
        {
          provide: ModalController,
          useValue: { create: async (o: unknown) => (modals.push(o), { present: async () => {} }) },
        },
      ],
    });
    const nav = TestBed.inject(IonicNav);
    const element = new FakeNavElement();
    // Gives the service its stack to work on; the tests navigate only after this.
    nav.attach(element);
    return { nav, element, lines, toasts, dismissed, modals };
  }

  it('puts a page shown ahead of its push in place without a transition, and others with one', async () => {
    const { nav, element } = setup();
    nav.prepare('CardsPage', undefined, { shown: true });
    // Preparing gives no promise to wait for here, so the test polls until the holder of prepared
    // pages is visible.
    await vi.waitFor(() => expect(document.getElementById('prepared-pages')?.hidden).toBe(false));
    await nav.push('CardsPage');
    // Prepared but not shown, so the push that follows keeps its transition and passes no options.
    nav.prepare('CardsPage');
    await nav.push('CardsPage');
    await nav.push('HangoutPage', { hangs: '[]' });
    expect(element.calls).toEqual([
      ['push', CardsPage, null, { animated: false }],
      ['push', CardsPage, null],
      ['push', HangoutPage, { hangs: '[]' }],
    ]);
    // The holder sits in the shared document and would otherwise still be there for the next test.
    document.getElementById('prepared-pages')?.remove();
  });

  it('pushes registered pages with their parameters and reports the stack once settled', async () => {
    const { nav, element } = setup();
    expect(await nav.setRoot('CardsPage')).toBe(true);
    expect(nav.canGoBack()).toBe(false);
    expect(await nav.push('HangoutPage', { hangs: '[]' })).toBe(true);
    // The index is already current when the push resolves.
    expect(nav.getActiveIndex()).toBe(1);
    expect(nav.canGoBack()).toBe(true);
    expect(element.calls).toEqual([
      ['setRoot', CardsPage, null, undefined],
      ['push', HangoutPage, { hangs: '[]' }],
    ]);
    // The root is the bottom view, not the page on top, which is HangoutPage at this point.
    expect(nav.rootPageElement()).toBe(element.views[0].element);

    // Taking away the bottom view leaves HangoutPage alone: the index falls from 1 to 0 and its
    // element becomes the root.
    expect(await nav.removeIndex(0)).toBe(true);
    expect(nav.getActiveIndex()).toBe(0);
    expect(nav.rootPageElement()).toBe(element.views[0].element);
    // With one page left there is nothing to go back to, and index 5 does not exist, so both are
    // refused.
    expect(await nav.pop()).toBe(false);
    expect(await nav.removeIndex(5)).toBe(false);
    // Still setRoot, push and the first removeIndex: neither refused call reached the element.
    expect(element.calls).toHaveLength(3);
  });

  it('animates a forward set-root forward', async () => {
    const { nav, element } = setup();
    await nav.setRoot('CardsPage', undefined, { forward: true });
    expect(element.calls[0][3]).toEqual({ animated: true, direction: 'forward' });
  });

  it('refuses names without a loader, and pages that fail to load, showing nothing', async () => {
    const { nav, element, lines } = setup();
    // This is the registry's own entry, not a copy made here, so changes to its loader are seen by
    // the service. The finally block restores it even when an expectation fails, or later tests
    // could not open CardsPage.
    const entry = findPage('CardsPage')!;
    const load = entry.load;
    try {
      entry.load = undefined;
      expect(await nav.push('CardsPage')).toBe(false);
      entry.load = () => Promise.reject(new Error('offline'));
      expect(await nav.setRoot('CardsPage')).toBe(false);
    } finally {
      entry.load = load;
    }
    // The cast gets a name past the type check that the registry does not hold; pages and modals
    // must refuse it alike.
    expect(await nav.push('NoSuchPage' as PageName)).toBe(false);
    expect(await nav.openModal('NoSuchPage' as PageName)).toBe(false);
    // Failures end in false and a log line rather than a rejection, and the element is never asked
    // to do anything.
    expect(element.calls).toEqual([]);
    expect(lines).toEqual([
      'No page is registered as CardsPage',
      'Page CardsPage could not be loaded: Error: offline',
      'No page is registered as NoSuchPage',
      'No page is registered as NoSuchPage',
    ]);
  });

  it('follows changes the element makes by itself (swipe back)', async () => {
    const { nav, element } = setup();
    await nav.setRoot('CardsPage');
    await nav.push('MenuPage');
    // Changes the stack behind the service's back; only the event tells it to look again.
    element.views.pop();
    element.dispatchEvent(new Event('ionNavDidChange'));
    // The element answers about its length through promises, so the service needs a turn to catch
    // up before it is asked.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.canGoBack()).toBe(false);
  });

  it('can go back from a page whose push is still under way, and pops it once it is in', async () => {
    const { nav, element } = setup();
    await nav.setRoot('CardsPage');
    let finish!: () => void;
    // Bound before push is replaced below, so the original can still add the view later.
    const realPush = element.push.bind(element);
    // Holds the push open: the view goes in and the promise resolves only after finish is called.
    element.push = (component: unknown, props?: unknown) =>
      new Promise<boolean>(
        (resolve) => (finish = () => void realPush(component, props).then(resolve)),
      );
    const pushed = nav.push('MenuPage');
    // Lets the push get as far as the element, which is what assigns finish.
    await new Promise((r) => setTimeout(r, 0));
    // The element still holds one view here, so the answer must already count the page on its way.
    expect(nav.canGoBack()).toBe(true);
    // The element runs the pop after the push, as ion-nav queues its transitions.
    element.pop = async () => {
      await pushed;
      element.views.pop();
      return true;
    };
    // Asked for while the push is still held; finish then lets both run, push first, leaving only
    // CardsPage.
    const popped = nav.pop();
    finish();
    expect(await pushed).toBe(true);
    expect(await popped).toBe(true);
    expect(element.views.map((v) => v.component)).toEqual([CardsPage]);
    expect(nav.canGoBack()).toBe(false);
  });

  it('toasts at the bottom for 300 ms unless told; modals get the parameters as inputs', async () => {
    const { nav, toasts, dismissed, modals } = setup();
    const undo = () => undefined;
    await nav.toast('Saved');
    await nav.toast('Note saved', 500);
    // With a button the expected options have no aria-hidden, since the toast must stay reachable.
    await nav.toast('Lecture marked as attended.', 4000, { text: 'Undo', handler: undo });
    // A plain message is read out by the app's live region; the toast itself stays silent.
    const silent = { 'aria-hidden': 'true' };
    expect(toasts).toEqual([
      { message: 'Saved', duration: 300, position: 'bottom', htmlAttributes: silent },
      { message: 'Note saved', duration: 500, position: 'bottom', htmlAttributes: silent },
      {
        message: 'Lecture marked as attended.',
        duration: 4000,
        position: 'bottom',
        buttons: [{ text: 'Undo', handler: undo }],
      },
    ]);
    // Each new toast takes the place of the one before, so two texts never lie on top of each other.
    expect(dismissed).toEqual(toasts.slice(0, 2));
    expect(await nav.openModal('HangoutPage', { hangs: '[]' })).toBe(true);
    expect(modals).toEqual([{ component: HangoutPage, componentProps: { hangs: '[]' } }]);
  });

  it('reads a plain toast out through the live region, and names a modal sheet by its page', async () => {
    // Fake time lets the test step through the live region's delays without waiting; the async
    // advance also runs promise callbacks in between.
    vi.useFakeTimers();
    try {
      const { nav, modals } = setup();
      const spoken = TestBed.inject(Announcer).message;
      await nav.toast('Saved');
      // The text is expected within 60 ms of the toast, not at once.
      await vi.advanceTimersByTimeAsync(60);
      expect(spoken()).toBe('Saved');
      await nav.toast('Lecture marked as attended.', 4000, { text: 'Undo', handler: () => 0 });
      await vi.advanceTimersByTimeAsync(60);
      // A toast with a button announces itself; the region keeps the last plain message.
      expect(spoken()).toBe('Saved');
      // After ten more seconds the region must be empty again, so an old message is not left to be
      // read.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(spoken()).toBe('');

      const profile = { userid: '7', courseid: '', studentname: '', studentyear: '' };
      expect(
        await nav.openModal('EditprofilePage', {
          ...profile,
          studentemail: '',
          mobile: '',
          password: '',
        }),
      ).toBe(true);
      // Only the spoken name is compared here; other options on the sheet are ignored.
      expect(modals[0]).toMatchObject({ htmlAttributes: { 'aria-label': 'Update Profile' } });
    } finally {
      // Restored even on failure, as other tests wait on real timers.
      vi.useRealTimers();
    }
  });
});
