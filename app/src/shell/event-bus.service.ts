import { DestroyRef, Injectable } from '@angular/core';

export type EventName =
  | 'network:offline'
  | 'network:online'
  | 'myEvent'
  | 'mynotices'
  | 'myhangouts'
  | 'reloadDetails'
  | 'reloadDetailsSubject'
  | 'signout';

type Handler = (payload?: unknown) => void;

/**
 * In-process publish/subscribe keyed by event name. Publishing calls every current subscriber
 * synchronously, in subscription order, before the publisher goes on.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<EventName, Set<Handler>>();

  publish(name: EventName, payload?: unknown): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) handler(payload);
  }

  /**
   * Subscribes until the returned function is called, or until `until` (the subscribing page's
   * DestroyRef) is destroyed.
   */
  subscribe(name: EventName, handler: Handler, until?: DestroyRef): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    // Wrap so the same function may subscribe twice and be removed independently.
    const entry: Handler = (payload) => handler(payload);
    set.add(entry);
    const unsubscribe = () => set.delete(entry);
    until?.onDestroy(unsubscribe);
    return unsubscribe;
  }
}
