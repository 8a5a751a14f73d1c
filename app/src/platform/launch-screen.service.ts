/*
 * Hides the phone's splash screen through a plugin that is imported on the first call and then
 * reused; in a browser it does nothing.
 */
import { Injectable } from '@angular/core';
import { LaunchScreen } from './device-facilities';
import { isNativePlatform, once } from './native';

/** The phone's native launch screen; the browser has none. */
@Injectable()
export class LaunchScreenService extends LaunchScreen {
  private readonly plugin = once(() =>
    import('@capacitor/splash-screen').then((m) => m.SplashScreen),
  );

  async hide(): Promise<void> {
    if (!isNativePlatform()) return;
    await (await this.plugin()).hide();
  }
}
