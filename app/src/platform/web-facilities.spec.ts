/*
 * Exercises the browser side of five device facilities through their tokens, bound as in the app.
 * The tests drive real window and document events and replace single browser getters, then look at
 * what the facility reports. The window, document and navigator are shared by all the tests, so
 * the cleanup after each one matters as much as its setup.
 */
import { TestBed } from '@angular/core/testing';
import { AppForegroundService } from './app-foreground.service';
import {
  AppForeground,
  DeviceInfo,
  Keyboard,
  NetworkEvents,
  PlatformReady,
} from './device-facilities';
import { DeviceInfoService } from './device-info.service';
import { KeyboardService } from './keyboard.service';
import { NetworkEventsService } from './network-events.service';
import { PlatformReadyService } from './platform-ready.service';

describe('browser facilities', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEvents, useClass: NetworkEventsService },
        { provide: AppForeground, useClass: AppForegroundService },
        { provide: DeviceInfo, useClass: DeviceInfoService },
        { provide: Keyboard, useClass: KeyboardService },
        { provide: PlatformReady, useClass: PlatformReadyService },
      ],
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // A declared direction outranks the language, so a "dir" left on the root element would decide
    // the language cases as well.
    document.documentElement.removeAttribute('dir');
  });

  it('reports each offline and online event of the window', () => {
    const seen: string[] = [];
    const network = TestBed.inject(NetworkEvents);
    network.disconnect$.subscribe(() => seen.push('disconnect'));
    network.connect$.subscribe(() => seen.push('connect'));

    window.dispatchEvent(new Event('offline'));
    // The second offline event is deliberate: this layer passes repeats on, and NetworkService is
    // what publishes them once.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));

    expect(seen).toEqual(['disconnect', 'disconnect', 'connect']);
  });

  it('reports the page coming back into view, not its going out of view', () => {
    let resumed = 0;
    TestBed.inject(AppForeground).resume$.subscribe(() => resumed++);
    for (const state of ['hidden', 'visible', 'hidden', 'visible']) {
      // The event itself carries no state, so the getter has to give the new value before the
      // event is dispatched.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(
        state as DocumentVisibilityState,
      );
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // Four changes, of which the two to "visible" count.
    expect(resumed).toBe(2);
  });

  const languages: {
    tag: string;
    code: string | undefined;
    culture: string | undefined;
    dir: string;
  }[] = [
    { tag: 'de-DE', code: 'de', culture: 'de-DE', dir: 'ltr' },
    { tag: 'zh-Hant-TW', code: 'zh', culture: 'zh-Hant-TW', dir: 'ltr' },
    { tag: 'fil', code: 'fil', culture: 'fil', dir: 'ltr' },
    { tag: 'he-IL', code: 'he', culture: 'he-IL', dir: 'rtl' },
    { tag: 'ar', code: 'ar', culture: 'ar', dir: 'rtl' },
    { tag: '', code: undefined, culture: undefined, dir: 'ltr' },
  ];

  // The getter is replaced before anything is injected, so a service that reads the language on
  // creation sees the tag too. For "he-IL", direction() keeps the part before the first hyphen,
  // "he", finds it in its right-to-left set and answers "rtl"; "zh-Hant-TW" gives "zh" and "ltr".
  it.each(languages)('language "$tag"', async ({ tag, code, culture, dir }) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
    const info = TestBed.inject(DeviceInfo);

    expect(await info.platformName()).toBe('web');
    expect(await info.isAndroid()).toBe(false);
    expect(await info.languageCode()).toBe(code);
    expect(await info.cultureCode()).toBe(culture);
    expect(TestBed.inject(PlatformReady).direction()).toBe(dir);
  });

  it('takes the direction the document declares over the language', async () => {
    // Arabic alone would give "rtl", so the "ltr" expected below can come only from the document.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ar');
    document.documentElement.dir = 'ltr';
    const ready = TestBed.inject(PlatformReady);
    await ready.ready();
    expect(ready.direction()).toBe('ltr');
  });

  it('closes the keyboard by taking the focus off the text field', async () => {
    const field = document.createElement('input');
    // An element outside the document cannot take the focus.
    document.body.append(field);
    field.focus();
    // Confirms the starting point; without it the last check could pass although close() did
    // nothing.
    expect(document.activeElement).toBe(field);

    await TestBed.inject(Keyboard).close();

    expect(document.activeElement).not.toBe(field);
    field.remove();
  });
});
