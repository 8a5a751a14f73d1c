/*
 * Checks that the board turns its JSON notices parameter into accordion entries, and that
 * malformed input yields an empty board. A fresh in-memory device and a fake Nav are set up for
 * each test, and the session store is loaded before a page exists. Page tests go through open,
 * which sets the inputs, renders, runs the entry hook and waits for the outcome to render; the
 * decoder is called directly.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { NoticebordPage, decodeNotices } from './noticebord.page';

/**
 * The markup in the third description lets a test tell plain text from rendered HTML.
 */
const THREE = JSON.stringify([
  { notice_title: 'Exam dates', notice_description: 'Semester exams start on 4 May.' },
  { notice_title: 'Library', notice_description: 'Open until 9 pm.' },
  { notice_title: 'Sports day', notice_description: '<b>Bring</b> your kit.' },
]);

describe('NoticebordPage', () => {
  let device: MemoryStorage;

  beforeEach(async () => {
    device = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: device },
      ],
    });
    await TestBed.inject(SessionStore).load();
  });

  async function open(params: { notices?: unknown; title?: unknown }) {
    const fixture = TestBed.createComponent(NoticebordPage);
    // Only the keys given are set: { title: undefined } sets the input to undefined, while {}
    // leaves both inputs untouched.
    for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    // Called by hand because no Ionic outlet fires it in this fixture. Without it the board would
    // stay empty, since this hook is what decodes the inputs.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    return { fixture, el };
  }

  // Valid JSON that is not a list ends the same way as broken JSON. In the last row null and 7 are
  // dropped, the number 5 becomes '5' and the missing description becomes ''.
  it.each([
    ['missing', undefined, []],
    ['empty text', '', []],
    ['not JSON', '[{"notice_title":', []],
    ['JSON null', 'null', []],
    ['a JSON object', '{"notice_title":"x"}', []],
    ['a JSON number', '42', []],
    [
      'a list (non-records dropped, fields as text)',
      '[{"notice_title":"A","notice_description":"a"},null,7,{"notice_title":5}]',
      [
        { notice_title: 'A', notice_description: 'a' },
        { notice_title: '5', notice_description: '' },
      ],
    ],
  ])('decodes the notices parameter: %s', (_case, text, expected) => {
    expect(decodeNotices(text)).toEqual(expected);
  });

  // An undefined title and an empty one both fall back to 'Notices'; a given title keeps its
  // letter case in the text.
  it.each([
    ['bell button', 'Notifications', 'Notifications'],
    ['tile', 'notices', 'notices'],
    ['side menu (no title)', undefined, 'Notices'],
    ['empty title', '', 'Notices'],
  ])('titles the board from the %s', async (_case, title, shown) => {
    const { el } = await open({ notices: THREE, title });
    const heading = el.querySelector('ion-title')!;
    expect(heading.textContent!.trim()).toBe(shown);
    expect(heading.classList).toContain('text-capitals');
  });

  it('shows every notice with the first one open, texts as plain text', async () => {
    const { el } = await open({ notices: THREE, title: 'notices' });
    const panels = [...el.querySelectorAll('app-accordion-list')];
    expect(panels.map((p) => p.querySelector('.title')!.textContent)).toEqual([
      'Exam dates',
      'Library',
      'Sports day',
    ]);
    expect(panels.map((p) => p.querySelector('.header')!.getAttribute('aria-expanded'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    const last = panels[2].querySelector('.description')!;
    // The tags appear as literal characters and no b element exists, so the description was not
    // parsed as HTML.
    expect(last.textContent).toBe('<b>Bring</b> your kit.');
    expect(last.querySelector('b')).toBeNull();
  });

  it('opening the third notice leaves the first open', async () => {
    const { fixture, el } = await open({ notices: THREE });
    const headers = [...el.querySelectorAll<HTMLElement>('.header')];
    headers[2].click();
    await fixture.whenStable();
    // The first entry must still read 'true': opening one entry does not close the others.
    expect(headers.map((h) => h.getAttribute('aria-expanded'))).toEqual(['true', 'false', 'true']);
  });

  it('shows an empty board, without error, when no list was handed over', async () => {
    const { el } = await open({});
    expect(el.querySelectorAll('app-accordion-list').length).toBe(0);
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Notices');
  });

  it('records itself as the current page once it has loaded', async () => {
    await open({ notices: THREE });
    expect(device.data['currentpage']).toBe('NoticebordPage');
  });
});
