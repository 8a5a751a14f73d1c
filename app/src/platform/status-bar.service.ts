import { Injectable } from '@angular/core';
import { StatusBar } from './device-facilities';
import { isNativePlatform } from './native';

/** The phone's status bar; a browser page cannot style it. */
@Injectable()
export class StatusBarService extends StatusBar {
  async setDefaultStyle(): Promise<void> {
    if (!isNativePlatform()) return;
    const { StatusBar: Bar, Style } = await import('@capacitor/status-bar');
    // Style.Light means dark text and icons, meant for a light bar.
    await Bar.setStyle({ style: Style.Light });
  }
}
