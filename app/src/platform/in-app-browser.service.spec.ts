/*
 * Checks the browser path of open() and the two pure helpers that prepare settings for the phone
 * path. The first suite swaps window.open and Log for recorders and runs a table of addresses
 * through the service, so each row ends in either one new tab or one logged refusal. The second
 * suite needs no injector: it hands plain option objects and colour strings to the helpers and
 * compares what comes back.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../core/log.service';
import { InAppBrowser } from './device-facilities';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import { InAppBrowserService, sixDigitColour, webViewOptions } from './in-app-browser.service';

describe('InAppBrowser (browser build)', () => {
  let lines: string[];
  let opened: unknown[][];
  let browser: InAppBrowser;

  beforeEach(() => {
    lines = [];
    opened = [];
    // The service ignores what window.open returns, so null is enough here; the recorded arguments
    // are what the tests compare.
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      opened.push(args);
      return null;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: InAppBrowser, useClass: InAppBrowserService },
        { provide: Log, useValue: { line: (text: string) => lines.push(text) } },
      ],
    });
    browser = TestBed.inject(InAppBrowser);
  });
  afterEach(() => vi.restoreAllMocks());

  // The row 'privacy?lang=de' is resolved against the base URI, so it lands directly under the
  // origin only while the test page lies at the root.
  const base = new URL(document.baseURI).origin;
  const cases: { address: string; opens: string | null }[] = [
    {
      address: 'https://velmora.edu/notes?week=2#top',
      opens: 'https://velmora.edu/notes?week=2#top',
    },
    { address: 'http://example.org/a b', opens: 'http://example.org/a%20b' },
    { address: 'HTTPS://Example.org', opens: 'https://example.org/' },
    { address: '/privacy', opens: base + '/privacy' },
    { address: 'privacy?lang=de', opens: base + '/privacy?lang=de' },
    { address: 'javascript:alert(document.cookie)', opens: null },
    { address: ' JavaScript:alert(1)', opens: null },
    { address: 'java\tscript:alert(1)', opens: null },
    { address: 'data:text/html,<script>alert(1)</script>', opens: null },
    { address: 'file:///data/data/app/shared_prefs/CapacitorStorage.xml', opens: null },
    { address: 'vbscript:msgbox(1)', opens: null },
    { address: 'intent://scan#Intent;scheme=zxing;end', opens: null },
    { address: 'http://[::1', opens: null },
  ];

  it.each(cases)('$address', ({ address, opens }) => {
    const result = browser.open(address, { toolbarColor: '#00264e' });

    expect(result).toBe(opens !== null);
    expect(opened).toEqual(opens === null ? [] : [[opens, '_blank', 'noopener']]);
    expect(lines).toHaveLength(opens === null ? 1 : 0);
  });

  it('logs a refusal without the rest of the address', () => {
    browser.open('javascript:fetch("/steal?token=abc123")');
    browser.open('data:text/plain;base64,c2VjcmV0?token=abc123');

    expect(lines).toEqual([
      'Browser refused a javascript: address',
      'Browser refused a data: address',
    ]);
  });
});

describe('InAppBrowser (phone web view settings)', () => {
  // showToolbar, showNavigationButtons and hardwareBack start as false, so the tests can tell a
  // value that webViewOptions sets from one it merely copies.
  const defaults: WebViewOptions = {
    showToolbar: false,
    showURL: true,
    clearCache: true,
    clearSessionCache: true,
    mediaPlaybackRequiresUserAction: false,
    closeButtonText: 'Close',
    toolbarPosition: 0,
    showNavigationButtons: false,
    leftToRight: false,
    customWebViewUserAgent: null,
    android: { allowZoom: false, hardwareBack: false, pauseMedia: true, isIsolated: true },
    iOS: {
      allowOverScroll: true,
      enableViewportScale: false,
      allowInLineMediaPlayback: false,
      surpressIncrementalRendering: false,
      viewStyle: 2,
      animationEffect: 2,
      allowsBackForwardNavigationGestures: true,
    },
  };

  it('shows the toolbar with back, forward and close, the title instead of the address, and lets back close it', () => {
    const options = webViewOptions(defaults, { showTitle: true, backClosesBrowser: true });

    expect(options).toMatchObject({
      showToolbar: true,
      showURL: false,
      showNavigationButtons: true,
    });
    expect(options.android.hardwareBack).toBe(true);
    // What the options do not mention stays as the plugin has it.
    expect(options.android.isIsolated).toBe(true);
    expect(options.iOS).toEqual(defaults.iOS);
    expect(options.clearCache).toBe(true);
  });

  // With showTitle undefined, showURL comes from the defaults (true here), and a missing
  // backClosesBrowser falls back to the default hardwareBack (false here).
  it("keeps the address and the plugin's back behaviour when no title or back rule is asked for", () => {
    const options = webViewOptions(defaults, {});

    expect(options.showURL).toBe(true);
    expect(options.android.hardwareBack).toBe(false);
  });

  // Spaces are trimmed first. Eight digits then lose their last two (12345680 gives 123456), three
  // are doubled (fff gives ffffff), and letters keep their case.
  it.each([
    ['#ffffffff', '#ffffff'],
    ['#00264E', '#00264E'],
    ['#fff', '#ffffff'],
    [' #12345680 ', '#123456'],
  ])('status bar colour %s is set as %s', (given, set) => {
    expect(sixDigitColour(given)).toBe(set);
  });
});
