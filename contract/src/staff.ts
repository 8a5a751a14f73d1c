/*
 * The staff console's API under /staff/api: what the console sends and reads. It is separate from
 * the student API (/api/<endpoint>), which it does not change.
 *
 * Every request that changes something carries the CSRF token of the latest session reply in the
 * header "x-csrf-token". Failures answer a 4xx or 5xx status with a `Problem`.
 */

/** The kinds of college entry staff keep. */
export type EntryKind = 'notice' | 'hangout' | 'faculty' | 'lab' | 'floor' | 'study' | 'social';

/**
 * How a field is entered: one line of text, several lines, a web address, a whole number, one of
 * the college's courses or buildings (by id), or a picture file.
 */
export type FieldInput = 'text' | 'textarea' | 'url' | 'number' | 'course' | 'building' | 'picture';

export interface FieldDescription {
  /** The form field's name, also the key in `Entry.values`. */
  name: string;
  label: string;
  input: FieldInput;
  /** Longest text accepted. */
  max: number;
  /** Pictures are required when an entry is created; a change may keep the one there is. */
  required: boolean;
}

export interface KindDescription {
  kind: EntryKind;
  /** "Notices" */
  title: string;
  /** "notice" */
  singular: string;
  fields: FieldDescription[];
  /** The field that names an entry in lists. */
  heading: string;
  /** Whether an entry can be sent to the students' devices as a push notification. */
  pushable: boolean;
}

export interface Choice {
  id: string;
  name: string;
}

export interface Overview {
  kinds: KindDescription[];
  courses: Choice[];
  buildings: Choice[];
}

export interface Entry {
  id: string;
  /** Every field's value as text; a picture field holds the picture's address. */
  values: Record<string, string>;
  /** Whether staff changed it in the console: the college import then leaves it alone. */
  changedByStaff: boolean;
}

export type Session =
  | { signedIn: false; csrfToken: string }
  | {
      signedIn: true;
      email: string;
      csrfToken: string;
      /** Whether phone pushes go out (a Firebase service account is configured). */
      phonePush: boolean;
    };

export interface SignIn {
  email: string;
  password: string;
}

export interface SetPassword {
  token: string;
  password: string;
}

export interface AuditEntry {
  id: string;
  /** ISO-8601 time. */
  at: string;
  actor: string;
  action: string;
  kind: string;
  entryId: string;
  summary: string;
  /** Changed fields as [before, after]. */
  details: Record<string, [string, string]>;
}

export interface Changes {
  changes: AuditEntry[];
  /** Older entries exist: ask again with ?before=<id of the last one>. */
  more: boolean;
}

export interface PushCounts {
  sent: number;
  /** Subscriptions the push service called dead, now forgotten. */
  removed: number;
  /** Devices not reached in the end (after their retries). */
  failed: number;
  /** Tries made again after a push service was busy, failing or slow to answer. */
  retries: number;
  /** Devices waiting for their next try just now. */
  waiting: number;
  /** The final failures by cause ("answered 503", "no answer in time", "address not public", ...). */
  failures: Record<string, number>;
}

export interface PushRecord {
  id: string;
  noticeId: string;
  title: string;
  actor: string;
  startedAt: string;
  /** Null while the notifications are going out. */
  finishedAt: string | null;
  /** The end of the message's lifetime: no device is tried after it. */
  expiresAt: string | null;
  web: PushCounts;
  phone: PushCounts & { skipped: number };
}

export interface Pushes {
  pushes: PushRecord[];
  phonePush: boolean;
}

/** The reply to creating or changing an entry; `push` when it was also sent out. */
export interface Saved {
  entry: Entry;
  push?: PushRecord;
}

export interface Problem {
  message: string;
  /** The form field the problem is about, when there is one. */
  field?: string;
}
