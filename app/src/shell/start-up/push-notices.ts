import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Log, jsonText } from '../../core/log.service';
import { PushMessaging } from '../../platform/device-facilities';
import { SessionStore } from '../../services/session-store.service';
import { Nav } from '../navigation/nav';

/**
 * Push messaging: keeps the device token under "tocken" (registration sends it) and shows the
 * notifications that arrive while the app is in the foreground.
 */
@Injectable({ providedIn: 'root' })
export class PushNotices {
  private readonly pushMessaging = inject(PushMessaging);
  private readonly store = inject(SessionStore);
  private readonly nav = inject(Nav);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);

  initfcmpushnotifiaction(): void {
    this.pushMessaging.getToken().then(
      (token) => this.store.set('tocken', token),
      () => undefined, // the app works without a token
    );
    this.pushMessaging.tokenRefresh$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (token) => this.store.set('tocken', token),
      error: (error: unknown) => this.log.line('token refresh error ' + jsonText(error)),
    });
    this.pushMessaging.notification$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      // A tapped notification opened the app: it has been seen already.
      next: (notice) => {
        if (!notice.tapped) this.ShowNotification(notice.title, notice.body);
      },
      error: () => this.log.line('Error in notification'),
    });
  }

  ShowNotification(title: string, message: string): void {
    void this.nav.alert({
      header: title,
      message,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Ok' }],
    });
  }
}
