import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Keyboard } from './device-facilities';
import { isNativePlatform, once } from './native';

/** A visual viewport this much shorter than the layout viewport means the keyboard covers it. */
const KEYBOARD_SHARE = 0.8;

/**
 * The on-screen keyboard. On a phone the plugin reports when it opens and closes; a browser has no
 * such event, so there the keyboard counts as open while a text field has the focus and the visual
 * viewport has shrunk.
 */
@Injectable()
export class KeyboardService extends Keyboard {
  private readonly document = inject(DOCUMENT);
  private readonly native = isNativePlatform();
  private readonly plugin = once(() => import('@capacitor/keyboard').then((m) => m.Keyboard));
  private open = false;

  constructor() {
    super();
    if (this.native) void this.watchNative();
  }

  isOpen(): boolean {
    return this.native ? this.open : this.webGuess();
  }

  async close(): Promise<void> {
    if (this.native) {
      await (await this.plugin()).hide();
      return;
    }
    const active = this.document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  async disableAssists(): Promise<void> {
    if (!this.native) return;
    try {
      // iOS only: the web view no longer scrolls a focused field into view. Android has no such
      // assist and rejects the call as unimplemented.
      await (await this.plugin()).setScroll({ isDisabled: true });
    } catch {
      // not available on this platform
    }
  }

  private async watchNative(): Promise<void> {
    const plugin = await this.plugin();
    await plugin.addListener('keyboardWillShow', () => (this.open = true));
    await plugin.addListener('keyboardWillHide', () => (this.open = false));
  }

  private webGuess(): boolean {
    const view = this.document.defaultView;
    const viewport = view?.visualViewport;
    if (!view || !viewport || !isTextField(this.document.activeElement)) return false;
    // Phone browsers keep the layout viewport when the keyboard opens and shrink the visual one.
    return viewport.height < view.innerHeight * KEYBOARD_SHARE;
  }
}

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return ![
    'button',
    'checkbox',
    'radio',
    'range',
    'submit',
    'reset',
    'file',
    'image',
    'color',
  ].includes(element.type);
}
