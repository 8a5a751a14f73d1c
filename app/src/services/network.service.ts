import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { NetworkEvents } from '../platform/device-facilities';
import { EventBus } from '../core/event-bus.service';
import { Log } from '../core/log.service';
import { SessionStore } from './session-store.service';

type ConnectionStatus = 'Online' | 'Offline';

/**
 * Turns the platform's connection events into "network:offline" / "network:online" and records
 * the state under "neterror". Repeated events of one kind are published once; the connection is
 * never probed, only the platform's events move the state.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly events = inject(NetworkEvents);
  private readonly bus = inject(EventBus);
  private readonly store = inject(SessionStore);
  private readonly log = inject(Log);
  private subscription?: Subscription;

  previousStatus: ConnectionStatus = 'Online';
  showNetworkerror: 'true' | 'false' = 'false';

  initializeNetworkEvents(): void {
    if (this.subscription) return;
    this.subscription = this.events.disconnect$.subscribe(() => this.disconnected());
    this.subscription.add(this.events.connect$.subscribe(() => this.connected()));
  }

  private disconnected(): void {
    if (this.previousStatus === 'Online') {
      this.showNetworkerror = 'true';
      // Subscribers run before the store write, as they always have.
      this.bus.publish('network:offline', { netstatus: this.showNetworkerror });
      this.log.line('ofline');
      this.store.set('neterror', 'true');
    }
    this.previousStatus = 'Offline';
  }

  private connected(): void {
    if (this.previousStatus === 'Offline') {
      this.showNetworkerror = 'false';
      this.bus.publish('network:online', { netstatus: this.showNetworkerror });
      this.store.set('neterror', 'false');
      this.log.line('online');
    }
    this.previousStatus = 'Online';
  }
}
