import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { EventBus } from '../../core/event-bus.service';
import { PhotoViewer } from '../../platform/device-facilities';
import { NetworkService } from '../../services/network.service';
import { SessionStore } from '../../services/session-store.service';
import { ReopenRule } from './reopen-rule';

/**
 * Whether the offline overlay shows: it follows the network monitor's two events, and on the way
 * back online (or on Retry) the page named by "currentpage" is re-opened. The stack below is never
 * stopped, only hidden.
 */
@Injectable({ providedIn: 'root' })
export class OfflineOverlay {
  private readonly network = inject(NetworkService);
  private readonly bus = inject(EventBus);
  private readonly store = inject(SessionStore);
  private readonly reopenRule = inject(ReopenRule);
  private readonly destroyRef = inject(DestroyRef);
  private readonly photos = inject(PhotoViewer);

  /** "true" while offline; the overlay shows only then. */
  readonly showNetworkerror = signal<string | null>(null);
  readonly shown = computed(() => this.showNetworkerror() === 'true');
  /** The "currentpage" value read for the latest re-open. */
  currentPage: string | null = null;

  /** Starts the network monitor and follows it (once the platform is ready). */
  watch(): void {
    this.network.initializeNetworkEvents();
    this.bus.subscribe('network:offline', (p) => this.show(p.netstatus), this.destroyRef);
    this.bus.subscribe(
      'network:online',
      (p) => {
        this.show(p.netstatus);
        this.currentPage = this.store.get('currentpage');
        void this.reopenRule.reopen(this.currentPage);
      },
      this.destroyRef,
    );
  }

  /** Retry: the overlay follows the stored "neterror"; the connection itself is not tested. */
  tryagian(): void {
    this.currentPage = this.store.get('currentpage');
    this.show(this.store.get('neterror'));
    void this.reopenRule.reopen(this.currentPage);
  }

  /** The overlay covers everything, the photo viewer (drawn beside the app's root) included. */
  private show(netstatus: string | null): void {
    this.showNetworkerror.set(netstatus);
    this.photos.cover(netstatus === 'true');
  }
}
