import { DestroyRef, Injectable } from '@angular/core';
import type { Hangout, Notice } from '@velmora/contract';

/** The app's events and what each carries; `undefined` where an event may carry nothing. */
export interface EventPayloads {
  /** The connection dropped: "netstatus" is "true" (the offline overlay shows). */
  'network:offline': { netstatus: 'true' | 'false' };
  /** The connection is back: "netstatus" is "false". */
  'network:online': { netstatus: 'true' | 'false' };
  /** The signed-in student's first name, for the menu's greeting. */
  myEvent: { name: string };
  /** The home page's notice and hangout lists, for the side menu's entries (absent on odd replies). */
  mynotices: Notice[] | undefined;
  myhangouts: Hangout[] | undefined;
  /** A timetable entry changed; "day" (with "page" = "true") names the day to show. */
  reloadDetails: { day: string; page: 'true' } | undefined;
  /** A tracked subject was added. */
  reloadDetailsSubject: undefined;
  /** The student signed out on this device: the session is ended on the server too. */
  signout: undefined;
}

export type EventName = keyof EventPayloads;

/** The payload argument: optional for events that may carry nothing. */
type PayloadArgs<N extends EventName> = undefined extends EventPayloads[N]
  ? [payload?: EventPayloads[N]]
  : [payload: EventPayloads[N]];

type Handler<N extends EventName> = (payload: EventPayloads[N]) => void;

/**
 * In-process publish/subscribe keyed by event name. Publishing calls every current subscriber
 * synchronously, in subscription order, before the publisher goes on.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<EventName, Set<(payload: unknown) => void>>();

  publish<N extends EventName>(name: N, ...[payload]: PayloadArgs<N>): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) handler(payload);
  }

  /**
   * Subscribes until the returned function is called, or until `until` (the subscribing page's
   * DestroyRef) is destroyed.
   */
  subscribe<N extends EventName>(name: N, handler: Handler<N>, until?: DestroyRef): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    // Wrap so the same function may subscribe twice and be removed independently.
    const entry = (payload: unknown) => handler(payload as EventPayloads[N]);
    set.add(entry);
    const unsubscribe = () => set.delete(entry);
    until?.onDestroy(unsubscribe);
    return unsubscribe;
  }
}
