/** The decoded JSON object of a backend reply; `User` types it by endpoint from the contract. */
export type Reply = Record<string, unknown>;

/** A request that did not end in a usable reply. `status` is 0 when no response arrived. */
export interface Failure {
  status: number;
  statusText: string;
  message: string;
}

export type Outcome<R = Reply> = { ok: true; reply: R } | { ok: false; failure: Failure };

/**
 * One request that is already under way. Every handler attached sees the same single outcome;
 * attaching a handler never starts another request. Failures arrive as values, never as throws.
 */
export class Pending<R = Reply> {
  constructor(private readonly outcome: Promise<Outcome<R>>) {}

  then(onReply: (reply: R) => void, onFailure?: (failure: Failure) => void): this {
    void this.outcome.then((o) => {
      if (o.ok) onReply(o.reply);
      else onFailure?.(o.failure);
    });
    return this;
  }

  /** The outcome itself, for callers (and tests) that prefer to await it. */
  result(): Promise<Outcome<R>> {
    return this.outcome;
  }
}
