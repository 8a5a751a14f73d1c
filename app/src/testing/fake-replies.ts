import { Failure, Outcome, Pending, Reply } from '../services/api.types';

/**
 * A Pending whose outcome the test decides later: `reply()` or `fail()` completes it.
 * Use with a `User` stub: `{ provide: User, useValue: { login: () => call.pending } }`.
 */
export class ControlledCall {
  private resolve!: (o: Outcome) => void;
  readonly pending = new Pending(new Promise<Outcome>((r) => (this.resolve = r)));

  reply(reply: Reply): Promise<void> {
    this.resolve({ ok: true, reply });
    return settle();
  }

  fail(failure: Failure = { status: 0, statusText: '', message: 'No connection' }): Promise<void> {
    this.resolve({ ok: false, failure });
    return settle();
  }
}

export function replied(reply: Reply): Pending {
  return new Pending(Promise.resolve({ ok: true, reply }));
}

export function failed(failure: Failure): Pending {
  return new Pending(Promise.resolve({ ok: false, failure }));
}

/** Lets queued promise handlers run. */
export function settle(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
