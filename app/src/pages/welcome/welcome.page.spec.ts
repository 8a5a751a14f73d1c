/*
 * Renders the welcome page with a fake navigator, in-memory storage and a browser that only
 * records, then checks what the student sees and what each button sets off. Each test builds its
 * page through create(), which wires the providers, loads the session and waits for rendering.
 * Storage and browser are made fresh before each test, while nav is set inside create() and so can
 * be read only after it.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { SETTINGS } from '../../environments/settings';
import { BrowserOptions, InAppBrowser } from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { settle } from '../../testing/fake-replies';
import { ShippedTables } from '../../testing/shipped-tables';
import { WelcomePage } from './welcome.page';

class RecordingBrowser extends InAppBrowser {
  readonly opened: { address: string; options?: BrowserOptions }[] = [];
  open(address: string, options?: BrowserOptions): boolean {
    // Keeping the options beside the address lets a test compare the whole call; returning true
    // reports the address as opened.
    this.opened.push({ address, options });
    return true;
  }
}

describe('WelcomePage', () => {
  let storage: MemoryStorage;
  let nav: FakeNav;
  let browser: RecordingBrowser;

  async function create(lang: string) {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({
          lang,
          fallbackLang: 'en',
          loader: provideTranslateLoader(() => new ShippedTables()),
        }),
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: storage },
        { provide: InAppBrowser, useValue: browser },
      ],
    });
    // The page's constructor already hands the session store to recordCurrentPage, so the store is
    // loaded before the component exists.
    await TestBed.inject(SessionStore).load();
    // The cast holds because Nav is provided with FakeNav above; this is the very instance the
    // page injects.
    nav = TestBed.inject(Nav) as FakeNav;
    const fixture = TestBed.createComponent(WelcomePage);
    fixture.detectChanges();
    // Lets pending promises finish before the DOM is read, so that texts are looked up after the
    // translation table has arrived.
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function button(el: HTMLElement, text: string): HTMLElement {
    // The trimmed label must match exactly, so a text that merely contains the wanted one is not
    // found.
    const found = [...el.querySelectorAll<HTMLElement>('ion-button, button')].find(
      (b) => b.textContent?.trim() === text,
    );
    // Throwing names the missing label in the failure, where a click on undefined would not.
    if (!found) throw new Error(`no button "${text}"`);
    return found;
  }

  beforeEach(() => {
    // The translation service warns about the deliberately missing table.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Must run before create(), which registers these very objects as provider values.
    storage = new MemoryStorage();
    browser = new RecordingBrowser();
  });

  it('records itself as the current page when created', async () => {
    await create('en');
    expect(storage.data['currentpage']).toBe('WelcomePage');
  });

  it.each([
    ['en', 'Welcome to the Velmora College', 'Sign up'],
    ['de', 'Willkommen in der Studierenden-App', 'Registrieren'],
    // A table without the heading, and a language with no table at all, show the English one.
    ['fr', 'Welcome to the Velmora College', "S'inscrire"],
    ['xx', 'Welcome to the Velmora College', 'Sign up'],
  ])('in "%s" greets with "%s" and offers "%s"', async (lang, heading, signup) => {
    const el = await create(lang);
    expect(el.querySelector('h1')?.textContent?.trim()).toBe(heading);
    expect(button(el, signup)).toBeTruthy();
    // This label is expected unchanged in each of the four languages.
    expect(button(el, 'LOG IN')).toBeTruthy();
  });

  it('"LOG IN" opens sign-in and the second button opens registration, on top of the welcome page', async () => {
    const el = await create('en');
    button(el, 'LOG IN').click();
    button(el, 'Sign up').click();
    await settle();
    // Comparing the full list in click order also proves that nothing else was navigated, and that
    // both pages are pushed.
    expect(nav.calls.map((c) => [c.op, c.name])).toEqual([
      ['push', 'LoginPage'],
      ['push', 'StudentRegistrationPage'],
    ]);
  });

  it('opens the privacy policy in the in-app browser with the navy toolbar', async () => {
    const el = await create('en');
    button(el, 'Privacy&Polacy').click();
    // The options are spelled out here, so a change to the page's constant must be repeated in
    // this list.
    expect(browser.opened).toEqual([
      {
        address: SETTINGS.privacy,
        options: {
          statusBarColor: '#ffffffff',
          toolbarColor: '#00264e',
          toolbarHeight: 47,
          titleColor: '#fff',
          showTitle: true,
          backClosesBrowser: true,
        },
      },
    ]);
    expect(nav.calls).toEqual([]);
  });
});
