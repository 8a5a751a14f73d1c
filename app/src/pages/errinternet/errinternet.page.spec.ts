/*
 * Tests the offline page by clicking its Retry button and comparing the navigation that follows.
 * Each test calls open, which seeds in-memory storage, loads the session store from it, and
 * creates the page over a fake Nav that records calls and keeps a stack. Only Nav and
 * DeviceStorage are replaced; the session store is the real class, so the stored keys reach the
 * page through it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { ErrinternetPage } from './errinternet.page';

describe('ErrinternetPage', () => {
  async function open(stored: Record<string, string>) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: new MemoryStorage(stored) },
      ],
    });
    // Awaited before the page is used, because Retry reads "currentpage" and "neterror"
    // synchronously from the store.
    await TestBed.inject(SessionStore).load();
    const nav = TestBed.inject(Nav) as FakeNav;
    // Starting with the page itself on the stack tells the two outcomes apart: setRoot leaves one
    // name, push leaves two.
    nav.stack = [{ name: 'ErrinternetPage' }];
    const fixture = TestBed.createComponent(ErrinternetPage);
    await fixture.whenStable();
    return { nav, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the offline panel and does not write "currentpage"', async () => {
    const { el } = await open({});
    expect(el.textContent).toContain('Oops!');
    expect(el.textContent).toContain('It seems that you are out of internet connectivity.');
    expect(el.querySelector('ion-header')).toBeNull();
    // Storage started empty, so null here shows that opening the page recorded nothing.
    expect(TestBed.inject(SessionStore).get('currentpage')).toBeNull();
  });

  // Home wins in two ways: as the stored page (row one) or through "neterror" being "false" (row
  // two). The fifth row has no "neterror"; null is not "false", so the page is pushed.
  it.each([
    [{ currentpage: 'UhomePage', neterror: 'true' }, 'setRoot', ['UhomePage']],
    [{ currentpage: 'NotesPage', neterror: 'false' }, 'setRoot', ['UhomePage']],
    [
      { currentpage: 'TutorialPage', neterror: 'true' },
      'push',
      ['ErrinternetPage', 'TutorialPage'],
    ],
    [{ currentpage: 'NotesPage', neterror: 'true' }, 'push', ['ErrinternetPage', 'NotesPage']],
    [{ currentpage: 'NotesPage' }, 'push', ['ErrinternetPage', 'NotesPage']],
    [
      { currentpage: 'NoticebordPage', neterror: 'true' },
      'push',
      ['ErrinternetPage', 'NoticebordPage'],
    ],
  ])('Retry with %j: %s, leaving %j', async (stored, op, stack) => {
    const { nav, el } = await open(stored);
    (el.querySelector('app-offline-panel button') as HTMLElement).click();
    // The target is the last name of the expected stack for both operations. No waiting is needed,
    // as the handler calls Nav before it returns.
    expect(nav.calls).toEqual([{ op, name: stack.at(-1), params: undefined }]);
    expect(nav.stack.map((s) => s.name)).toEqual(stack);
  });
});
