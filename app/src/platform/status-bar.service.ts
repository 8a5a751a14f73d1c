import { Injectable } from '@angular/core';
import { StatusBar } from './device-facilities';
import { isNativePlatform } from './native';

/** The phone's status bar; a browser page cannot style it. */
@Injectable()
export class StatusBarService extends StatusBar {
  async setDefaultStyle(): Promise<void> {
    if (!isNativePlatform()) return;
    const { followColourScheme } = await import('./status-bar-style');
    await followColourScheme(window);
  }
}
