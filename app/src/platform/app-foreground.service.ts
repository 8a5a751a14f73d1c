import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AppForeground } from './device-facilities';
import { isNativePlatform } from './native';

/**
 * Reports the app's return to the foreground: the App plugin's "resume" on a phone, the page
 * becoming visible again in a browser. Nothing is reported at start.
 */
@Injectable()
export class AppForegroundService extends AppForeground {
  private readonly document = inject(DOCUMENT);
  private readonly resumed = new Subject<void>();
  readonly resume$: Observable<void> = this.resumed.asObservable();

  constructor() {
    super();
    if (isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('resume', () => this.resumed.next()),
      );
      return;
    }
    const onChange = (): void => {
      if (this.document.visibilityState === 'visible') this.resumed.next();
    };
    this.document.addEventListener('visibilitychange', onChange);
    inject(DestroyRef).onDestroy(() =>
      this.document.removeEventListener('visibilitychange', onChange),
    );
  }
}
