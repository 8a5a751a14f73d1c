/*
 * Drives the tutorial page through its start in stages: the first slide alone, the remaining
 * slides once the app's first page is reported as shown, and the running pager only after a touch
 * or the first turn. Translations come from a loader whose German answer the test holds back,
 * which shows what the page draws without them. The tests advance the page by marking the first
 * page as shown, then wait for all six slides before they look at the pager or the button. The
 * last two cover leaving through "Continue" and the side menu.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import { PlatformReady } from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import type { SwiperContainer } from 'swiper/element';
import { FirstPageShown } from '../../shell/start-up/first-page-shown';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { settle } from '../../testing/fake-replies';
import { TutorialPage } from './tutorial.page';

/** The English table answers at once; the German one only when the test says so. */
class HeldLoader implements TranslateLoader {
  /**
   * A request for German stays open until a test emits here, completes it or makes it fail.
   */
  readonly answer = new Subject<TranslationObject>();
  getTranslation(lang: string): Observable<TranslationObject> {
    return lang === 'en' ? of({ TUTORIAL_CONTINUE_BUTTON: 'Continue' }) : this.answer;
  }
}

describe('TutorialPage', () => {
  let loader: HeldLoader;
  let storage: MemoryStorage;
  let nav: FakeNav;

  // The first change detection also performs the first render, after which the page begins to wait
  // for the first page to be reported as shown. Until a test does that, the fixture keeps its
  // single slide.
  async function create() {
    const fixture = TestBed.createComponent(TutorialPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // A title and its subtitle are read as one text with the white space between them collapsed, so
  // 'Navigation made easier' and 'with Our Maps Feature' come out as one sentence.
  function slideTitles(el: HTMLElement): string[] {
    return [...el.querySelectorAll('swiper-slide .slide-title')].map((t) =>
      (t.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  }

  // Ends the held German request either way, then lets pending promises run and the view settle,
  // so the caller can read the button's text directly.
  async function answer(fixture: { whenStable(): Promise<unknown> }, outcome: 'loaded' | 'failed') {
    if (outcome === 'loaded') {
      loader.answer.next({ TUTORIAL_CONTINUE_BUTTON: 'Fortfahren' });
      loader.answer.complete();
    } else {
      loader.answer.error(new Error('Not Found'));
    }
    await settle();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    // jsdom lays nothing out, so Swiper warns that the zero-width slides cannot loop.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Needed anew for each test: a Subject that has completed or failed delivers nothing more.
    loader = new HeldLoader();
    storage = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({
          lang: 'de',
          fallbackLang: 'en',
          loader: provideTranslateLoader(() => loader),
        }),
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: storage },
        {
          provide: PlatformReady,
          useValue: { ready: () => Promise.resolve(), direction: () => 'rtl' },
        },
      ],
    });
    // The page records itself through the store in its constructor, so the store is loaded before
    // any test creates the page.
    await TestBed.inject(SessionStore).load();
    nav = TestBed.inject(Nav) as FakeNav;
  });

  it('records itself as the current page when created and follows the reading direction', async () => {
    const fixture = await create();
    expect(storage.data['currentpage']).toBe('TutorialPage');
    const pager = (fixture.nativeElement as HTMLElement).querySelector('swiper-container');
    // The stubbed platform answers 'rtl', so the attribute can match only if the page passes the
    // platform's direction on.
    expect(pager?.getAttribute('dir')).toBe('rtl');
  });

  it.each(['loaded', 'failed'] as const)(
    'shows the first slide at once and all six with the pager, before the table has answered (%s), the first picture fetched first',
    async (outcome) => {
      const fixture = await create();
      const el = fixture.nativeElement as HTMLElement;
      // The first screen draws the first slide alone; the others come with the pager's code.
      expect(slideTitles(el)).toEqual(['Ready to Join Velmora College']);
      // Releases the page's start-up: it loads the pager's code, then draws five slides and, in a
      // later task, the sixth with its button. Waiting for six therefore waits for the last step.
      TestBed.inject(FirstPageShown).markShown();
      await vi.waitFor(() => expect(slideTitles(el)).toHaveLength(6), { timeout: 5000 });
      expect(slideTitles(el)).toEqual([
        'Ready to Join Velmora College',
        'Add and View the Timetable as per Students Current Year',
        'Never miss out on any Activity with Reminders',
        'Create, Edit and Set a Reminder on our colourful Notes Feature',
        'Calculate the Percentage and know your Average Pointer',
        'Navigation made easier with Our Maps Feature',
      ]);
      const sources = () =>
        [...el.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'));
      // The first picture is asked for alone and first; the others once it has arrived.
      expect(sources()).toEqual(['assets/img/ica-slidebox-img-1.png', ...Array(5).fill(null)]);
      const pictures = [...el.querySelectorAll('swiper-slide img')];
      expect(pictures.map((i) => i.getAttribute('fetchpriority'))).toEqual([
        'high',
        ...Array(5).fill('low'),
      ]);
      // A failed picture must count as arrived too, or one missing file would keep the other five
      // from ever being requested.
      pictures[0].dispatchEvent(new Event(outcome === 'loaded' ? 'load' : 'error'));
      await fixture.whenStable();
      expect(sources()).toEqual(
        [1, 2, 3, 4, 5, 6].map((n) => `assets/img/ica-slidebox-img-${n}.png`),
      );
      // Only the button on the last slide waits for the table.
      expect(el.querySelectorAll('.continue')).toHaveLength(1);

      await answer(fixture, outcome);

      expect(slideTitles(el)).toHaveLength(6);
      // When German fails, the button falls back to the English text, which the loader answers at
      // once.
      expect(el.querySelector('.continue')?.textContent?.trim()).toBe(
        outcome === 'loaded' ? 'Fortfahren' : 'Continue',
      );
    },
  );

  it.each(['pointerdown', 'keydown'])(
    'starts its pager once the first page is on the screen and the student first touches it (%s), looping on its own',
    async (touch) => {
      const fixture = await create();
      const el = fixture.nativeElement as HTMLElement;
      const pager = el.querySelector('swiper-container') as SwiperContainer;
      await settle();
      expect(pager.swiper).toBeUndefined();

      TestBed.inject(FirstPageShown).markShown();
      await vi.waitFor(() => expect(slideTitles(el)).toHaveLength(6), { timeout: 5000 });
      await settle();
      // The listeners are attached only after the last slide has been rendered and a further task
      // has run. The pause leaves time for that, and the check after it shows that being ready
      // does not start the pager.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(pager.swiper).toBeUndefined();

      // The page listens on its host element in the capture phase and starts Swiper inside that
      // listener, so the pager exists on the next line without any waiting.
      pager.dispatchEvent(new Event(touch, { bubbles: true }));
      expect(pager.swiper).toBeTruthy();
      expect(pager.swiper.params).toMatchObject({
        loop: true,
        autoplay: { delay: 5000, disableOnInteraction: false },
        pagination: { clickable: true },
      });
      expect(pager.swiper.autoplay.running).toBe(true);
      // A touch starts the pager without turning it; only the start by timer moves on at once.
      expect(pager.swiper.realIndex).toBe(0);
    },
  );

  it('untouched, starts its pager at the first turn, a turn after the first screen, and turns', async () => {
    // The fake clock keeps moving with real time, so the polling and the loading of the pager's
    // code still make progress, while the wait for the first turn can be skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const fixture = await create();
      const el = fixture.nativeElement as HTMLElement;
      const pager = el.querySelector('swiper-container') as SwiperContainer;
      TestBed.inject(FirstPageShown).markShown();
      await vi.waitFor(() => expect(slideTitles(el)).toHaveLength(6), { timeout: 5000 });
      await settle();
      expect(pager.swiper).toBeUndefined();
      // The timer runs for 5000 ms less the time already gone since the first page was shown, so
      // after 200 ms only 4800 remain and this step is sure to reach it.
      await vi.advanceTimersByTimeAsync(5000);
      expect(pager.swiper).toBeTruthy();
      // The start by timer moves on one slide at once, from index 0 to 1.
      expect(pager.swiper.realIndex).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Continue" makes the welcome page the root, moving forward, and skips the tutorial from now on', async () => {
    const fixture = await create();
    // The translation is answered first here, so the button carries its final text when the last
    // slide is drawn.
    await answer(fixture, 'loaded');
    TestBed.inject(FirstPageShown).markShown();
    const el = fixture.nativeElement as HTMLElement;
    await vi.waitFor(() => expect(el.querySelector('.continue')).not.toBeNull(), { timeout: 5000 });
    el.querySelector<HTMLElement>('.continue')!.click();
    await settle();

    expect(nav.calls).toEqual([
      { op: 'setRoot', name: 'WelcomePage', params: undefined, options: { forward: true } },
    ]);
    // The mark has to reach the device storage, not only the store, to still be there at the next
    // start.
    expect(storage.data['skippedFirstPage']).toBe('skippedFirstPage');
  });

  it('switches the side menu off each time it is shown and on each time it is left', async () => {
    const fixture = await create();
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    expect(nav.menuEnabled).toBe(false);
    page.ionViewWillLeave();
    expect(nav.menuEnabled).toBe(true);
    // A second showing must switch the menu off again, which a page that did so only once would
    // miss.
    page.ionViewDidEnter();
    expect(nav.menuEnabled).toBe(false);
  });
});
