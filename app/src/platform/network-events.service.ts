/*
 * Turns two platform sources of connection news into one pair of streams. The constructor picks
 * the source once, and both sources end in the same private method, which emits on one stream or
 * the other. Plain subjects hold no last value, so a subscriber hears only changes that come after
 * it subscribes.
 */
import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { NetworkEvents } from './device-facilities';
import { isNativePlatform } from './native';

/**
 * Connection changes as the platform reports them: the Network plugin on a phone, the window's
 * online/offline events in a browser. Nothing is emitted at start; only changes are.
 */
@Injectable()
export class NetworkEventsService extends NetworkEvents {
  private readonly document = inject(DOCUMENT);
  private readonly disconnected = new Subject<void>();
  private readonly connected = new Subject<void>();
  readonly disconnect$: Observable<void> = this.disconnected.asObservable();
  readonly connect$: Observable<void> = this.connected.asObservable();

  constructor() {
    super();
    if (isNativePlatform()) {
      void import('@capacitor/network').then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => this.report(status.connected)),
      );
      return;
    }
    const view = this.document.defaultView;
    const online = (): void => this.report(true);
    const offline = (): void => this.report(false);
    view?.addEventListener('online', online);
    view?.addEventListener('offline', offline);
    // Removal works only with the same function objects that were added, hence the two constants.
    inject(DestroyRef).onDestroy(() => {
      view?.removeEventListener('online', online);
      view?.removeEventListener('offline', offline);
    });
  }

  /**
   * No earlier state is compared, so two equal reports in a row emit twice.
   */
  private report(connected: boolean): void {
    if (connected) this.connected.next();
    else this.disconnected.next();
  }
}
