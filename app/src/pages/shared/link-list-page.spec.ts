/*
 * Runs one suite against both pages built on LinkListPage, so their shared behaviour is stated
 * once and the table holds only what differs. Each test creates a page whose link request stays
 * pending until the test replies or fails it, then reads the rendered cards. The stubs share two
 * recordings, reset before each test: the requests made and the addresses handed to the browser. A
 * page has to be opened before its request can be answered, because creating it is what starts the
 * load.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserOptions, InAppBrowser } from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { IonicNav } from '../../shell/navigation/ionic-nav';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { ControlledCall } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import { ChatbotPage } from '../chatbot/chatbot.page';
import { LinkListPage } from './link-list-page';
import { StudymaterialPage } from '../studymaterial/studymaterial.page';

/**
 * Stands in for the in-app browser and keeps the arguments of each call in order, so a test can
 * check both which addresses were opened and with what options.
 */
class RecordingBrowser extends InAppBrowser {
  readonly opened: { address: string; options?: BrowserOptions }[] = [];
  open(address: string, options?: BrowserOptions): boolean {
    this.opened.push({ address, options });
    return true;
  }
}

const NPTEL = 'https://nptel.ac.in/courses';

// The casts give both pages one type, so a single suite can create either. The operation is the
// User method that the page must call for its list.
describe.each([
  {
    page: StudymaterialPage as Type<LinkListPage>,
    name: 'StudymaterialPage',
    operation: 'getstudlinklist',
    heading: 'Study Materials',
    menuButton: true,
  },
  {
    page: ChatbotPage as Type<LinkListPage>,
    name: 'ChatbotPage',
    operation: 'getchtlist',
    heading: 'social media',
    menuButton: false,
  },
])('$name', ({ page, name, operation, heading, menuButton }) => {
  let device: MemoryStorage;
  let browser: RecordingBrowser;
  let loads: ControlledCall[];

  beforeEach(async () => {
    loads = [];
    // Starts on another page's name, so finding this page's name later proves that it was written.
    device = new MemoryStorage({ currentpage: 'UhomePage' });
    browser = new RecordingBrowser();
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useClass: FakeNav },
        // The menu button asks the real stack whether its page is the root; here it never is.
        { provide: IonicNav, useValue: { rootPageElement: () => undefined } },
        { provide: DeviceStorage, useValue: device },
        { provide: InAppBrowser, useValue: browser },
        {
          provide: User,
          useValue: {
            // The computed key gives the stub just this row's method. A page calling a different
            // one would throw while being constructed.
            [operation]: () => {
              const call = new ControlledCall();
              loads.push(call);
              return call.pending;
            },
          },
        },
      ],
    });
    await TestBed.inject(SessionStore).load();
  });

  // Creating the component sends the request, and the first change detection runs ngOnInit. The
  // page is returned with its request still pending, and cards is a function so that it queries
  // again after the answer.
  async function open() {
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const cards = () => [...el.querySelectorAll('ion-card')];
    const answer = async (reply: Record<string, unknown>) => {
      await loads[0].reply(reply);
      await fixture.whenStable();
    };
    return { fixture, el, cards, answer };
  }

  it('loads the links once when created, records itself, and shows its header', async () => {
    const { el } = await open();
    expect(loads).toHaveLength(1);
    expect(device.data['currentpage']).toBe(name);
    const title = el.querySelector('ion-title')!;
    expect(title.textContent!.trim()).toBe(heading);
    expect(title.classList).toContain('text-capitals');
    expect(el.querySelector('ion-back-button')).not.toBeNull();
    expect(el.querySelector('app-menu-button') !== null).toBe(menuButton);
  });

  it('shows one card per link in reply order, duplicates included, and opens only the link text', async () => {
    const { cards, answer } = await open();
    // The first and third links share an address but not a title, so dropping duplicates by
    // address would leave two cards instead of three.
    await answer({
      source: [
        { title: 'NPTEL courses', link: NPTEL },
        { title: 'MIT OpenCourseWare', link: 'https://ocw.mit.edu/' },
        { title: 'NPTEL again', link: NPTEL },
      ],
    });
    expect(cards()).toHaveLength(3);
    // Labels and values alternate as siblings: index 1 is the title and index 3 the address.
    const rows = cards()[0].querySelectorAll('.rows > *');
    expect([...rows].map((r) => r.textContent!.trim())).toEqual([
      'TITLE',
      'NPTEL courses',
      'LINK',
      NPTEL,
    ]);
    expect(rows[1].classList).toContain('text-capitals');

    // The title and the labels are not links.
    for (const r of [rows[0], rows[1], rows[2]]) (r as HTMLElement).click();
    expect(browser.opened).toEqual([]);

    cards()[0].querySelector<HTMLElement>('button.link')!.click();
    cards()[2].querySelector<HTMLElement>('button.link')!.click();
    expect(browser.opened.map((o) => o.address)).toEqual([NPTEL, NPTEL]);
    // The options are spelled out rather than taken from LINK_BROWSER_OPTIONS, so a change to that
    // constant fails here.
    expect(browser.opened[0].options).toEqual({
      statusBarColor: '#ffffffff',
      toolbarColor: '#00264e',
      toolbarHeight: 47,
      titleColor: '#fff',
      showTitle: true,
      share: true,
      backClosesBrowser: true,
    });
  });

  // A null reply marks the case where the request itself fails. That one takes the rejection
  // handler and leaves the initial empty list, while the other two pass through linkListOf.
  it.each([
    ['a failed request', null],
    ['a reply without a list', { response: 'success' }],
    ['a list of non-records', { source: [null, 'x', 3] }],
  ])('%s leaves the page empty, with no message', async (_case, reply) => {
    const { fixture, cards, el } = await open();
    if (reply) await loads[0].reply(reply);
    else await loads[0].fail();
    await fixture.whenStable();
    expect(cards()).toHaveLength(0);
    expect(el.querySelector('ion-content')!.textContent!.trim()).toBe('');
  });
});
