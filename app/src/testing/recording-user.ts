import { Pending } from '../services/api.types';
import { ControlledCall } from './fake-replies';

export interface RecordedRequest {
  op: string;
  record: unknown;
  call: ControlledCall;
}

/**
 * A stand-in for the `User` service that records every operation called, with its request record,
 * and leaves each reply to the test (`call.reply(...)` or `call.fail(...)`). Provide it with
 * `{ provide: User, useValue: recording.service }`.
 */
export class RecordingUser {
  readonly requests: RecordedRequest[] = [];
  readonly service: Record<string, (record?: unknown) => Pending>;

  constructor(ops: readonly string[]) {
    this.service = Object.fromEntries(
      ops.map((op) => [
        op,
        (record?: unknown) => {
          const call = new ControlledCall();
          this.requests.push({ op, record, call });
          return call.pending;
        },
      ]),
    );
  }

  /** The requests of one operation, oldest first. */
  of(op: string): RecordedRequest[] {
    return this.requests.filter((r) => r.op === op);
  }

  /** The latest request of one operation; fails the test when there is none. */
  last(op: string): RecordedRequest {
    const all = this.of(op);
    if (all.length === 0) throw new Error(`no ${op} request was sent`);
    return all[all.length - 1];
  }
}
