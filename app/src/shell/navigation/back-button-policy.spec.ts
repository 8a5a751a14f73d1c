/*
 * Drives the back button's handler by hand and compares what one press did with what it should do.
 * The policy under test is real, while the button, keyboard, dialogs and navigation are fakes.
 * Keyboard, dialog and exit effects go into one shared list in the order they happen, and
 * questions and the page stack are read from FakeNav.
 */
import { TestBed } from '@angular/core/testing';
import { AlertButton } from '@ionic/angular';
import { HardwareBackButton, Keyboard } from '../../platform/device-facilities';
import { FakeNav } from '../../testing/fake-nav';
import { BackButtonPolicy } from './back-button-policy';
import { Nav } from './nav';
import { OverlayLayer } from './overlay-layer';
import { PageName } from './page-names';

interface Situation {
  keyboard: boolean;
  dialog: boolean;
  /**
   * Bottom page first: going back from WelcomePage, NotesPage leaves WelcomePage.
   */
  stack: PageName[];
}

function setup({ keyboard, dialog, stack }: Situation) {
  const effects: string[] = [];
  const nav = new FakeNav();
  nav.stack = stack.map((name) => ({ name }));
  const backButton = {
    press: undefined as (() => void) | undefined,
    // Keeps the handler instead of wiring it to a device, so press stays undefined until the
    // policy registers.
    replaceHandler: (handler: () => void) => (backButton.press = handler),
    exitApp: () => effects.push('exit'),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useValue: nav },
      { provide: HardwareBackButton, useValue: backButton },
      {
        provide: Keyboard,
        useValue: {
          isOpen: () => keyboard,
          close: () => (effects.push('keyboard closed'), Promise.resolve()),
        },
      },
      {
        provide: OverlayLayer,
        useValue: { dismissTop: () => dialog && effects.push('dialog dismissed') > 0 },
      },
    ],
  });
  // Must run before press is called, since the non-null assertion there relies on a handler being
  // stored.
  TestBed.inject(BackButtonPolicy).registerBackButtonAction();
  return { press: () => backButton.press!(), nav, effects };
}

describe('BackButtonPolicy', () => {
  // Columns: case name, situation, expected effects and questions, expected stack afterwards. The
  // first row has both a keyboard and a dialog open, so it also proves that the keyboard goes
  // first.
  it.each<[string, Situation, string[], PageName[]]>([
    [
      'an open keyboard is only closed',
      { keyboard: true, dialog: true, stack: ['WelcomePage', 'NotesPage'] },
      ['keyboard closed'],
      ['WelcomePage', 'NotesPage'],
    ],
    [
      'an open keyboard on a root page is only closed',
      { keyboard: true, dialog: false, stack: ['UhomePage'] },
      ['keyboard closed'],
      ['UhomePage'],
    ],
    [
      'an open dialog is only dismissed',
      { keyboard: false, dialog: true, stack: ['WelcomePage', 'NotesPage'] },
      ['dialog dismissed'],
      ['WelcomePage', 'NotesPage'],
    ],
    [
      'otherwise it goes back',
      { keyboard: false, dialog: false, stack: ['WelcomePage', 'NotesPage'] },
      [],
      ['WelcomePage'],
    ],
    [
      'on a root page it asks before closing the app',
      { keyboard: false, dialog: false, stack: ['UhomePage'] },
      ['asked: Do you want to Close App?'],
      ['UhomePage'],
    ],
  ])('%s', async (_case, situation, effects, stack) => {
    const policy = setup(situation);
    policy.press();
    // The policy does not hand back the promises it starts, so promise callbacks already queued
    // get a turn before the results are read.
    await Promise.resolve();
    const asked = policy.nav.alerts.map((a) => `asked: ${a.message}`);
    // Both lists are joined, so an unexpected question fails a row just as an unexpected effect
    // does.
    expect([...policy.effects, ...asked]).toEqual(effects);
    expect(policy.nav.stack.map((e) => e.name)).toEqual(stack);
  });

  it('asks "Do you want to Close App?"; Cancel closes the question, Ok ends the app', () => {
    const policy = setup({ keyboard: false, dialog: false, stack: ['UhomePage'] });
    policy.press();
    const [ask] = policy.nav.alerts;
    expect(ask.header).toBe('App Exit');
    expect(ask.message).toBe('Do you want to Close App?');
    expect(ask.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', handler: expect.any(Function) },
    ]);
    // Asking alone must not end the app; only running Ok's handler adds the exit.
    expect(policy.effects).toEqual([]);
    (ask.buttons[1] as AlertButton).handler?.(undefined);
    expect(policy.effects).toEqual(['exit']);
  });
});
