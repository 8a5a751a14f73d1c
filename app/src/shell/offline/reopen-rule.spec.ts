/*
 * Checks what a re-open does to the page stack, using a fake navigation whose `stack` and recorded
 * `calls` can be compared directly. The cases follow the rule's own order: an editor on screen
 * wins over the name, an unknown name is only logged, two pages become the root, and the others
 * are pushed before the entry below them is removed. The later tests hold that push-then-remove
 * order against a slow push, a refused push and two overlapping calls.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../../core/log.service';
import { FakeNav } from '../../testing/fake-nav';
import { MenuState } from '../menu/menu-state';
import { Nav } from '../navigation/nav';
import { NavParams, PageName } from '../navigation/page-names';
import { EditorOnScreen } from './editor-on-screen';
import { ReopenRule } from './reopen-rule';

/**
 * What the faked menu returns as a page's params; a page not listed, such as NotesPage, is opened
 * with `undefined`.
 */
const LISTS: Partial<Record<PageName, NavParams>> = {
  NoticebordPage: { notices: '[{"notice_title":"A"}]' },
  HangoutPage: { hangs: '[{"hangout_from":"B"}]' },
};

function setup(nav = new FakeNav()) {
  const lines: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useValue: nav },
      { provide: Log, useValue: { line: (t: string) => lines.push(t) } },
      { provide: MenuState, useValue: { paramsFor: (page: PageName) => LISTS[page] } },
    ],
  });
  return { rule: TestBed.inject(ReopenRule), nav, lines };
}

const names = (nav: FakeNav) => nav.stack.map((e) => e.name);

describe('ReopenRule', () => {
  // A draft with text is added to the editor's own params; without one they are passed on as they
  // were.
  it.each<[string | undefined, NavParams]>([
    ['{"title":"Viva"}', { rowid: '5', draft: '{"title":"Viva"}' }],
    [undefined, { rowid: '5' }],
  ])(
    'an editor on screen (draft %j) is opened again in its own place, whatever "currentpage" holds',
    async (draft, params) => {
      const { rule, nav } = setup();
      nav.stack = [{ name: 'UhomePage' }, { name: 'NotesPage' }, { name: 'EditnotesPage' }];
      TestBed.inject(EditorOnScreen).shows({
        page: () => 'EditnotesPage',
        params: () => ({ rowid: '5' }),
        draft: () => draft,
      });
      // The name given is the list below the editor. The editor is pushed as index 3 and index 2,
      // its old self, is removed, so the names stay the same.
      await rule.reopen('NotesPage');
      expect(names(nav)).toEqual(['UhomePage', 'NotesPage', 'EditnotesPage']);
      expect(nav.stack.at(-1)?.params).toEqual(params);
    },
  );

  // The stack starts as WelcomePage, ErrinternetPage. The first two rows replace it whole through
  // `setRoot`; the next three push to index 2 and remove index 1; the last two log a line and
  // leave it untouched.
  it.each<[string | null, PageName[], NavParams | undefined, string[]]>([
    ['UhomePage', ['UhomePage'], undefined, []],
    ['TutorialPage', ['TutorialPage'], undefined, []],
    ['NotesPage', ['WelcomePage', 'NotesPage'], undefined, []],
    ['NoticebordPage', ['WelcomePage', 'NoticebordPage'], LISTS.NoticebordPage, []],
    ['HangoutPage', ['WelcomePage', 'HangoutPage'], LISTS.HangoutPage, []],
    [
      'NowherePage',
      ['WelcomePage', 'ErrinternetPage'],
      undefined,
      ['Cannot re-open the page NowherePage'],
    ],
    [null, ['WelcomePage', 'ErrinternetPage'], undefined, ['Cannot re-open the page (none)']],
  ])(
    '"currentpage" %j over the offline page leaves %j, the top page given %j',
    async (current, stack, params, logged) => {
      const { rule, nav, lines } = setup();
      nav.stack = [{ name: 'WelcomePage' }, { name: 'ErrinternetPage' }];
      await rule.reopen(current);
      expect(names(nav)).toEqual(stack);
      expect(nav.stack.at(-1)?.params).toEqual(params);
      expect(lines).toEqual(logged);
    },
  );

  it('removes the entry below only after the push has completed, by the index read then', async () => {
    // Holds each push open until the test calls `pending`, which makes the moment between push and
    // removal observable.
    class SlowNav extends FakeNav {
      pending?: () => void;
      override push(name: PageName, params?: NavParams): Promise<boolean> {
        this.calls.push({ op: 'push', name, params });
        return new Promise((resolve) => {
          this.pending = () => {
            this.stack.push({ name, params });
            resolve(true);
          };
        });
      }
    }
    const { rule, nav } = setup(new SlowNav());
    const slow = nav as SlowNav;
    nav.stack = [{ name: 'UhomePage' }, { name: 'NotesPage' }, { name: 'ErrinternetPage' }];
    const done = rule.reopen('NotesPage');
    // The re-open starts in a promise callback, so a timer turn is needed before the push has been
    // called and `pending` is set.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.calls.filter((c) => c.op === 'removeIndex')).toEqual([]);
    // Something else lands on the stack while the push is still running.
    nav.stack.splice(1, 0, { name: 'TimetablePage' });
    slow.pending!();
    await done;
    // With TimetablePage inserted, the finished push puts the new page at index 4, so 3 is
    // removed. An index fixed before the push would have been 2, which by then holds the older
    // NotesPage.
    expect(nav.calls.filter((c) => c.op === 'removeIndex')).toEqual([
      { op: 'removeIndex', index: 3 },
    ]);
    expect(names(nav)).toEqual(['UhomePage', 'TimetablePage', 'NotesPage', 'NotesPage']);
  });

  it('a page that does not open removes nothing', async () => {
    const nav = new FakeNav();
    const refuse: FakeNav['push'] = (...[name]) => (
      nav.calls.push({ op: 'push', name }),
      Promise.resolve(false)
    );
    nav.push = refuse;
    const { rule } = setup(nav);
    nav.stack = [{ name: 'WelcomePage' }, { name: 'ErrinternetPage' }];
    await rule.reopen('NotesPage');
    // A push that resolves to `false` ends the replacement there; removing anyway would take away
    // a page with nothing put in its place.
    expect(nav.calls.map((c) => c.op)).toEqual(['push']);
    expect(names(nav)).toEqual(['WelcomePage', 'ErrinternetPage']);
  });

  it('runs re-opens one after another, so the stack never grows through them', async () => {
    const { rule, nav } = setup();
    nav.stack = [{ name: 'WelcomePage' }, { name: 'ErrinternetPage' }];
    // Not awaited, so the second call arrives while this one is unfinished and has to queue behind
    // it.
    void rule.reopen('NotesPage');
    await rule.reopen('NotesPage');
    expect(names(nav)).toEqual(['WelcomePage', 'NotesPage']);
    // Strict alternation shows the queue at work: each round grows the stack to three and brings
    // it back to two before the next push.
    expect(nav.calls.map((c) => `${c.op} ${c.name ?? c.index}`)).toEqual([
      'push NotesPage',
      'removeIndex 1',
      'push NotesPage',
      'removeIndex 1',
    ]);
  });
});
