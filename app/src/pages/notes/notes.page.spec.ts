/*
 * Tests the helpers behind the notes page (title search, card text, number of cards to draw) on
 * plain data, then drives the page itself through its DOM. Page tests start with `open`, after
 * which the list request is waiting; `listed` answers it and renders. Later input, taps and
 * replies show in the DOM only after another `render`, and some tests hold that back on purpose.
 * `NOTES` is shared by many tests that expect all five titles, so nothing may change it in place.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Note, cardText, filterByTitle, titleSearch } from '../shared/note';
import { CARDS_PER_STEP, FIRST_CARDS, NotesPage, cardsToDraw } from './notes.page';
import { NotesHarness, setUpNotesPage, textsOf } from './notes-testing';

/**
 * The description repeats the title after "About", which lets a search for "About" prove that
 * descriptions are not searched. `more` is spread last, so it can override any field, the id
 * included.
 */
function note(id: string, title: string, more: Partial<Note> = {}): Note {
  return {
    note_id: id,
    note_title: title,
    note_description: `About ${title}`,
    note_color: 'white',
    date_remain: 'Added today at 09:15',
    reminder_date_ramain: '',
    ...more,
  };
}

/**
 * The titles differ in where "lab" stands, its case and the blanks around it: "Maths  lab viva"
 * has two blanks before it, and "Chemistry LAB" has none after it. Ids count from 1, so the card
 * at index 2 is note "3".
 */
const TITLES = ['Physics lab', 'Lab report', 'Maths  lab viva', 'Shopping', 'Chemistry LAB'];
const NOTES = TITLES.map((t, i) => note(String(i + 1), t));

describe('title search', () => {
  const titles = (text: string) => filterByTitle(NOTES, text).map((n) => n.note_title);

  it.each([
    ['empty text', '', TITLES],
    ['blanks only', '   ', TITLES],
    [
      'a word in any case',
      'LAB',
      ['Physics lab', 'Lab report', 'Maths  lab viva', 'Chemistry LAB'],
    ],
    ['two blanks before lab: only where lab follows two blanks', '  lab', ['Maths  lab viva']],
    ['a trailing blank counts', 'lab ', ['Lab report', 'Maths  lab viva']],
    ['a word found only in descriptions', 'About', []],
    ['nothing matches', 'zoology', []],
  ])('%s', (_case, text, expected) => {
    expect(titles(text)).toEqual(expected);
  });

  it('narrows while keys are typed, looks through all again when the text no longer holds the one before, and hands back the same list while the matches stay', () => {
    // One search function is kept for the whole test because it remembers the previous text and
    // matches; the order of the calls below matters.
    const search = titleSearch(NOTES);
    const titlesOf = (list: readonly Note[]) => list.map((n) => n.note_title);
    expect(search('')).toBe(NOTES);
    const l = search('l');
    expect(titlesOf(l)).toEqual(['Physics lab', 'Lab report', 'Maths  lab viva', 'Chemistry LAB']);
    // "la" matches the same four titles as "l", so the very same array must come back, not an
    // equal copy.
    expect(search('la')).toBe(l);
    expect(titlesOf(search('lab '))).toEqual(['Lab report', 'Maths  lab viva']);
    // "ab" does not contain the previous text "lab ", so narrowing its two matches would lose
    // "Physics lab" and "Chemistry LAB".
    expect(titlesOf(search('ab'))).toEqual(titlesOf(l));
    // "Shopping" is not among the matches of "ab", so it appears only if the whole list is
    // searched again.
    expect(titlesOf(search('o'))).toEqual(['Lab report', 'Shopping']);
    expect(search('  ')).toBe(NOTES);
    expect(search('p')).not.toBe(NOTES);
  });
});

describe('card text', () => {
  it('is the first 200 characters of the description, without an ellipsis', () => {
    // 199 + 6 × 9 = 253 characters, and the 200th is the first "b", so a cut one place early or
    // late changes the result.
    const text = 'a'.repeat(199) + 'bcdefghij'.repeat(6);
    expect(text).toHaveLength(253);
    expect(cardText(text)).toBe('a'.repeat(199) + 'b');
    expect(cardText('short')).toBe('short');
  });

  it('never splits a character made of two code units', () => {
    // The emoji takes code units 200 and 201. A plain cut at 200 units would leave half of it;
    // counted as one character it is the 200th, so it stays whole and "tail" goes.
    const text = 'x'.repeat(199) + '😀' + 'tail';
    expect(cardText(text)).toBe('x'.repeat(199) + '😀');
  });
});

describe('cards drawn for a new list or search', () => {
  const notes = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => note(String(from + i), `Note ${from + i}`));
  const ids = (list: Note[]) => new Set(list.map((n) => n.note_id));
  // Stands for an earlier drawing of notes 1 to 30; the cases vary how many of these the next list
  // still holds, and where.
  const drawn30 = notes(1, 30);

  // Each row gives the next list, the ids already drawn, how many cards were drawn before, and the
  // expected count. In the last row 3 new notes precede the 30 kept ones, and the answer is 30,
  // not 33: kept cards count only within the number drawn before.
  it.each([
    ['nothing drawn yet: a screen of cards', notes(1, 60), new Set<string>(), 0, FIRST_CARDS],
    ['a short list: all of it', notes(1, 5), new Set<string>(), FIRST_CARDS, 5],
    ['the same notes: every card drawn stays', notes(1, 60), ids(drawn30), 30, 30],
    ['other notes only: a screen of new cards', notes(100, 60), ids(drawn30), 30, FIRST_CARDS],
    [
      'kept cards first, then a screen of new ones',
      [...notes(1, 5), ...notes(100, 40)],
      ids(drawn30),
      30,
      5 + FIRST_CARDS,
    ],
    [
      'kept cards further down count too, as far as were drawn',
      [...notes(100, 3), ...notes(1, 30)],
      ids(drawn30),
      30,
      30,
    ],
  ])('%s', (_case, next, drawnIds, before, expected) => {
    expect(cardsToDraw(next, drawnIds, before)).toBe(expected);
  });
});

describe('NotesPage', () => {
  // `stored` is added to the harness's own entries, which already hold the user id "17". The
  // harness also runs the page's enter hook, so the first list request is recorded by the time
  // this returns.
  async function open(stored: Record<string, string> = {}) {
    return setUpNotesPage(NotesPage, { stack: ['UhomePage', 'NotesPage'], stored });
  }

  async function listed(h: NotesHarness<NotesPage>, notes: unknown[]) {
    // Answers the latest list request, so after a second `ionViewWillEnter` it is the newer one
    // that gets the reply.
    await h.last('getnotelist').call.reply({ response: 'success', source: notes });
    await h.render();
  }

  /** Types the whole text into the search field, as one input event. */
  function search(h: NotesHarness<NotesPage>, text: string) {
    // Setting `value` from code fires no event, so the input event is sent by hand. Nothing is
    // rendered here: a caller that reads the cards next must call `render` first.
    const field = h.el.querySelector<HTMLInputElement>('input[data-test=search]')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
  }

  /** Taps Ok (or Cancel) in the confirmation of the card's delete button. */
  function answerDelete(h: NotesHarness<NotesPage>, card: number, answer: 'Ok' | 'Cancel') {
    // `card` is an index into the cards drawn at this moment, not into the full list; after a
    // search without a `render` these are still the old cards.
    h.el.querySelectorAll<HTMLElement>('[data-test=delete]')[card].click();
    const alert = h.nav.alerts.at(-1)!;
    expect(alert).toMatchObject({
      header: 'Confirm Notes',
      message: 'Do you want to remove this?',
    });
    // The fake navigation only records the alert, so no button exists to tap. Ok is played by
    // calling its handler; for Cancel only the role is checked and nothing is run.
    const button = (alert.buttons as AlertButton[]).find((b) => b.text === answer)!;
    if (answer === 'Cancel') expect(button.role).toBe('cancel');
    else (button.handler as () => void)();
  }

  it('records itself as the current page and asks for the stored student’s notes', async () => {
    const h = await open();
    expect(h.storage.data['currentpage']).toBe('NotesPage');
    // The student id comes from the "17" in the device store, and the exact list also proves that
    // the request is sent just once.
    expect(h.requests.map((r) => [r.op, r.data])).toEqual([['getnotelist', { student_id: '17' }]]);
    expect(h.nav.calls).toEqual([]);
  });

  it('offline: still sends the request, then shows the offline page as the only page', async () => {
    const h = await open({ neterror: 'true' });
    expect(h.requests).toHaveLength(1);
    expect(h.nav.stack.map((e) => e.name)).toEqual(['ErrinternetPage']);

    // The request outlives the move to the offline page: its reply still arrives and removes the
    // flag, so that the next visit is not sent there again.
    await listed(h, []);
    expect(h.storage.data['neterror']).toBeUndefined();
  });

  it('"false" in neterror does not lead to the offline page', async () => {
    // The store holds strings, and "false" is a truthy one, so a bare truthiness check would lead
    // to the offline page here.
    const h = await open({ neterror: 'false' });
    expect(h.nav.calls).toEqual([]);
  });

  it('shows nothing before the first reply, nor after a failed one', async () => {
    const h = await open();
    // The empty message means that the backend answered with no notes. Before a reply, or after a
    // failure, that is not known, so it must stay away.
    expect(h.el.querySelector('[data-test=empty]')).toBeNull();
    await h.last('getnotelist').call.fail();
    await h.render();
    expect(h.el.querySelector('[data-test=empty]')).toBeNull();
    expect(h.el.querySelectorAll('[data-test=card]')).toHaveLength(0);
    expect(h.el.querySelector('[data-test=add]')).not.toBeNull();
  });

  it('says "No Notes found!" for an empty list and for a search without matches', async () => {
    const h = await open();
    await listed(h, []);
    expect(textsOf(h.el, '[data-test=empty]')).toEqual(['No Notes found!']);

    // Shows the page a second time, as on a return to it, so that a filled list can replace the
    // empty one.
    h.page.ionViewWillEnter();
    await listed(h, NOTES);
    expect(h.el.querySelector('[data-test=empty]')).toBeNull();
    search(h, 'zoology');
    await h.render();
    expect(textsOf(h.el, '[data-test=empty]')).toEqual(['No Notes found!']);
  });

  it('draws each card in its colour, with its text, its date and a bell line only with a reminder', async () => {
    const h = await open();
    await listed(h, [
      note('4', 'Exam', {
        note_color: '#ffea00',
        note_description: 'd'.repeat(250),
        reminder_date_ramain: 'Reminder tomorrow at 08:00',
      }),
      note('5', 'Plain', { note_description: '', date_remain: 'Edited 3 days ago' }),
    ]);
    const bodies = h.el.querySelectorAll<HTMLElement>('.card-body');
    // The DOM gives the colour back in rgb() form: #ffea00 is 255, 234, 0.
    expect(bodies[0].style.background).toBe('rgb(255, 234, 0)');
    expect(textsOf(h.el, '[data-test=card-title]')).toEqual(['Exam', 'Plain']);
    // One text for two cards: the 250 characters are cut to 200, and the card with an empty
    // description draws no text element at all.
    expect(textsOf(h.el, '[data-test=card-text]')).toEqual(['d'.repeat(200)]);
    expect(textsOf(h.el, '[data-test=card-date]')).toEqual([
      'Added today at 09:15',
      'Edited 3 days ago',
    ]);
    expect(textsOf(h.el, '[data-test=card-reminder]')).toEqual(['Reminder tomorrow at 08:00']);
    expect(bodies[1].querySelector('[data-test=card-reminder]')).toBeNull();
  });

  it('names each card’s buttons and icons for screen readers, in the language the student picks', async () => {
    const h = await open();
    await listed(h, [note('4', 'Exam', { reminder_date_ramain: 'Reminder tomorrow at 08:00' })]);
    // A function, so that the DOM is read afresh after the language changes. An element without a
    // role is listed by its tag name, which is how the buttons appear as "button".
    const names = () =>
      [...h.el.querySelectorAll('[data-test=card] [aria-label]')].map((e) => [
        e.getAttribute('role') ?? e.tagName.toLowerCase(),
        e.getAttribute('aria-label'),
      ]);
    expect(names()).toEqual([
      ['img', 'Date'],
      ['img', 'Reminder'],
      ['button', 'Edit note Exam'],
      ['button', 'Delete note Exam'],
    ]);

    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('de', {
      A11Y_DATE: 'Datum',
      A11Y_REMINDER: 'Erinnerung',
      A11Y_EDIT_NOTE: 'Notiz {{title}} bearbeiten',
      A11Y_DELETE_NOTE: 'Notiz {{title}} löschen',
    });
    // The language changes while the cards are already drawn, so the labels have to follow without
    // a new list or a reopened page.
    translate.use('de');
    await h.render();
    expect(names()).toEqual([
      ['img', 'Datum'],
      ['img', 'Erinnerung'],
      ['button', 'Notiz Exam bearbeiten'],
      ['button', 'Notiz Exam löschen'],
    ]);
  });

  it('filters on every input, and the cleared field shows the whole list again', async () => {
    const h = await open();
    await listed(h, NOTES);
    // The leading blanks must reach the search untrimmed; with a trimmed "lab" four cards would
    // match instead of one.
    search(h, '  lab');
    await h.render();
    expect(textsOf(h.el, '[data-test=card-title]')).toEqual(['Maths  lab viva']);
    search(h, '');
    await h.render();
    expect(textsOf(h.el, '[data-test=card-title]')).toEqual(TITLES);
  });

  describe('a long list', () => {
    /** Stands in for the browser's IntersectionObserver; `report` says where the marker is. */
    class FakeObserver {
      /**
       * The page creates its observer itself, so the test can reach it only through this static
       * field, which holds the newest one.
       */
      static latest?: FakeObserver;
      readonly watched = new Set<Element>();
      constructor(private readonly callback: IntersectionObserverCallback) {
        FakeObserver.latest = this;
      }
      observe(el: Element) {
        this.watched.add(el);
      }
      unobserve(el: Element) {
        this.watched.delete(el);
      }
      disconnect() {
        this.watched.clear();
      }
      /** The marker has come within (or gone out of) the drawing distance of the screen. */
      report(near: boolean) {
        // Builds only the two entry fields given here, one entry for each watched element; hence
        // the casts below.
        const entries = [...this.watched].map((target) => ({ target, isIntersecting: near }));
        this.callback(
          entries as IntersectionObserverEntry[],
          this as unknown as IntersectionObserver,
        );
      }
    }
    const LONG = Array.from({ length: 60 }, (_, i) => note(String(i + 1), `Note ${i + 1}`));

    // The stub has to be in place before `open` creates the page, or the page would not pick up
    // the fake.
    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
    afterEach(() => vi.unstubAllGlobals());

    it('draws its first cards, adds steps while their end is near the screen, and searches all of it', async () => {
      const h = await open();
      await listed(h, LONG);
      // Watching may begin a little after the render, so this waits for it. A report sent before
      // then would carry no entries.
      await vi.waitFor(() => expect(FakeObserver.latest?.watched.size).toBe(1));
      const count = () => h.el.querySelectorAll('[data-test=card]').length;
      const titles = () => textsOf(h.el, '[data-test=card-title]');
      expect(titles()).toEqual(LONG.slice(0, FIRST_CARDS).map((n) => n.note_title));

      // Near the screen, steps follow one another until the marker is reported away.
      const observer = FakeObserver.latest!;
      // A single report has to bring at least two further steps, because the marker is still near
      // after the first one and no second report comes.
      observer.report(true);
      await vi.waitFor(async () => {
        await h.render();
        expect(count()).toBeGreaterThanOrEqual(FIRST_CARDS + 2 * CARDS_PER_STEP);
      });
      observer.report(false);
      await h.render();
      const stopped = count();
      expect(stopped).toBeLessThan(LONG.length);
      // Waits in real time so that a step still under way after the marker left would show up as
      // extra cards.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await h.render();
      expect(count()).toBe(stopped);

      // A search looks through every note, drawn or not.
      search(h, 'Note 57');
      await h.render();
      // Among the titles "Note 1" to "Note 60" only one contains "Note 57", so exactly one card is
      // left.
      expect(titles()).toEqual(['Note 57']);

      // The marker stays near while the search is cleared: the list fills to its end.
      observer.report(true);
      // No report follows the clearing, so the page has to go on from the last one, which said
      // near, until all 60 cards are drawn.
      search(h, '');
      await h.render();
      expect(count()).toBeGreaterThanOrEqual(FIRST_CARDS);
      await vi.waitFor(async () => {
        await h.render();
        expect(titles()).toEqual(LONG.map((n) => n.note_title));
      });
    });
  });

  it('a new list replaces the shown one; the search text is applied again only on the next input', async () => {
    const h = await open();
    await listed(h, NOTES);
    search(h, 'shop');
    // The search field still says "shop" when the new list arrives. Neither of its two notes
    // matches, yet both are shown, since only an input event filters.
    h.page.ionViewWillEnter();
    await listed(h, NOTES.slice(0, 2));
    expect(textsOf(h.el, '[data-test=card-title]')).toEqual(['Physics lab', 'Lab report']);
  });

  it('opens a note from its body and its edit button, and a new one from the pencil', async () => {
    const h = await open();
    await listed(h, NOTES);
    h.el.querySelectorAll<HTMLElement>('.card-body')[1].click();
    h.el.querySelectorAll<HTMLElement>('[data-test=edit]')[2].click();
    h.el.querySelector<HTMLElement>('[data-test=add]')!.click();
    // Exactly three calls: a tap on the edit button that also counted as a tap on the card's body
    // would add another push. Index 1 is note "2" and index 2 is note "3".
    expect(h.nav.calls).toEqual([
      { op: 'push', name: 'EditnotesPage', params: { rowid: '2' } },
      { op: 'push', name: 'EditnotesPage', params: { rowid: '3' } },
      { op: 'push', name: 'AddnotesPage', params: undefined },
    ]);
  });

  it('Cancel in the confirmation sends nothing', async () => {
    const h = await open();
    await listed(h, NOTES);
    answerDelete(h, 0, 'Cancel');
    expect(h.requests.filter((r) => r.op === 'deletenote')).toEqual([]);
  });

  it('deletes the tapped card of the filtered list, from both lists, and cancels its reminder', async () => {
    const h = await open();
    await listed(h, NOTES);
    search(h, 'lab');
    await h.render();
    // "lab" leaves notes 1, 2, 3 and 5, so the card at index 2 is note "3".
    answerDelete(h, 2, 'Ok');
    expect(h.last('deletenote').data).toEqual({ student_id: '17', note_id: '3' });

    await h
      .last('deletenote')
      .call.reply({ response: 'success', message: 'The note has been deleted.' });
    await h.render();
    expect(textsOf(h.el, '[data-test=card-title]')).toEqual([
      'Physics lab',
      'Lab report',
      'Chemistry LAB',
    ]);
    expect(h.nav.toasts).toEqual([{ message: 'The note has been deleted.', durationMs: 300 }]);
    // The reminder is cancelled under the note's id as a number, 3, while the request carries the
    // string "3".
    expect(h.scheduler.cancelled).toEqual([3]);

    // Clearing the search brings back the full list, which shows that the note left that one too
    // and not just the filtered cards.
    search(h, '');
    await h.render();
    expect(textsOf(h.el, '[data-test=card-title]')).toEqual([
      'Physics lab',
      'Lab report',
      'Shopping',
      'Chemistry LAB',
    ]);
  });

  it('removes the deleted note, not whatever card sits at its old place, when the list changed meanwhile', async () => {
    const h = await open();
    await listed(h, NOTES);
    answerDelete(h, 0, 'Ok');
    // Between the request and its reply the list shrinks to "Shopping", which now sits at index 0,
    // where "Physics lab" was. Removing by the old index would take away the wrong card.
    search(h, 'shop');
    await h.last('deletenote').call.reply({ response: 'success', message: 'Deleted.' });
    await h.render();
    expect(textsOf(h.el, '[data-test=card-title]')).toEqual(['Shopping']);
  });

  it('a refused deletion keeps the card and its reminder, and shows the reply’s message', async () => {
    const h = await open();
    await listed(h, NOTES);
    answerDelete(h, 1, 'Ok');
    // The call itself succeeds here and the refusal is in the `response` field, so the page must
    // look at that before it removes the card or cancels the reminder.
    await h.last('deletenote').call.reply({
      response: 'error',
      message: 'This note no longer exists.',
    });
    await h.render();
    expect(textsOf(h.el, '[data-test=card-title]')).toEqual(TITLES);
    expect(h.nav.toasts).toEqual([{ message: 'This note no longer exists.', durationMs: 300 }]);
    expect(h.scheduler.cancelled).toEqual([]);
  });

  it('a deletion that does not reach the backend keeps the card and says why', async () => {
    const h = await open();
    await listed(h, NOTES);
    answerDelete(h, 0, 'Ok');
    // Here the call itself fails, with no reply body to read; the toast takes its text from the
    // error's `message`.
    await h.last('deletenote').call.fail({ status: 0, statusText: '', message: 'No connection' });
    await h.render();
    expect(h.el.querySelectorAll('[data-test=card]')).toHaveLength(5);
    expect(h.nav.toasts).toEqual([{ message: 'No connection', durationMs: 300 }]);
    expect(h.scheduler.cancelled).toEqual([]);
  });
});
