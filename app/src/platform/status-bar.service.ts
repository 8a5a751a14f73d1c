import { DOCUMENT, Injectable, inject } from '@angular/core';
import { StatusBar } from './device-facilities';
import { isNativePlatform } from './native';

/** The phone's status bar; a browser page cannot style it. */
@Injectable()
export class StatusBarService extends StatusBar {
  private readonly scheme = inject(DOCUMENT).defaultView?.matchMedia?.(
    '(prefers-color-scheme: dark)',
  );

  async setDefaultStyle(): Promise<void> {
    if (!isNativePlatform()) return;
    const { StatusBar: Bar, Style } = await import('@capacitor/status-bar');
    // Style.Light means dark text and icons, for the light theme; the dark theme's pages are dark
    // behind the bar, so it takes light text (Style.Dark), also when the device switches.
    const apply = (dark: boolean) => Bar.setStyle({ style: dark ? Style.Dark : Style.Light });
    this.scheme?.addEventListener('change', (e) => void apply(e.matches).catch(() => undefined));
    await apply(this.scheme?.matches ?? false);
  }
}
