/*
 * Drives the browser's real history to check that a "back" reaches the registered handler, or an
 * open platform layer first. The service keeps an extra history entry on top, and the tests wait
 * for popstate before they look at the result.
 */
import { TestBed } from '@angular/core/testing';
import { BackLayers } from './back-layers.service';
import { HardwareBackButton } from './device-facilities';
import { HardwareBackButtonService } from './hardware-back-button.service';

/**
 * Call it before history.back(), which finishes later. The service's listener was added earlier
 * and so runs first; once this resolves, the press has been handled.
 */
function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

describe('HardwareBackButton (browser build)', () => {
  let button: HardwareBackButton;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: HardwareBackButton, useClass: HardwareBackButtonService }],
    });
    button = TestBed.inject(HardwareBackButton);
  });

  it('turns each history "back" into one handler call and stays on the app page', async () => {
    let presses = 0;
    const startLength = history.length;
    button.replaceHandler(() => presses++);
    // One entry is added, provided the current one is not already the service's own.
    expect(history.length).toBe(startLength + 1);

    for (let i = 0; i < 3; i++) {
      const pop = popped();
      history.back();
      await pop;
    }

    expect(presses).toBe(3);
    // Going back leaves a forward entry that the next push replaces, so the length stays put: with
    // a start of 1 it is 2 after every press.
    expect(history.length).toBe(startLength + 1);
    expect(location.href).toBe(document.baseURI);
  });

  it('closes a platform layer (the photo viewer) before the handler is asked', async () => {
    const handler = vi.fn();
    const layer = vi.fn();
    TestBed.inject(BackLayers).add(layer);
    button.replaceHandler(handler);

    let pop = popped();
    history.back();
    await pop;
    expect(layer).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();

    // closeTop() took the layer off the list when it closed it, so the second press finds none and
    // goes to the handler.
    pop = popped();
    history.back();
    await pop;
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
