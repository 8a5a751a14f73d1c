import pg from 'pg';

/** The channel the database's triggers announce changes on (see migration 0011). */
export const CHANGE_CHANNEL = 'velmora_changes';

/** Students with a change noted one by one; past this, everything is dropped at once instead. */
const MAX_NOTED = 50_000;
/** How often the listening connection is asked whether it still answers, and how long it may take. */
const HEARTBEAT_MS = 5_000;
const RECONNECT_MS = [250, 1_000, 2_000, 5_000];

export interface ChangeFeedOptions {
  connectionString: string;
  /** Bound on opening the connection. */
  timeoutMs: number;
  /** Told when the connection is lost or cannot be opened (once per outage). */
  onLost?: (error: Error) => void;
  onBack?: () => void;
}

/**
 * PostgreSQL's announcements of changed rows, heard on a connection of its own (LISTEN): the kept
 * reads of a student stay valid until a change of that student is heard, from any process on any
 * machine. A write made by this process drops everything kept at once (its announcement arrives a
 * moment after the write's own reply, too late for a request that follows it at once). While the
 * connection is down nothing can be heard, so nothing is kept; losing it drops everything.
 *
 * Validity is by sequence number: `tick()` before a read, then `changedSince(student, tick)` tells
 * whether anything that read may have missed was heard meanwhile.
 */
export class ChangeFeed {
  private sequence = 1;
  private allChangedAt = 1;
  private readonly changedAt = new Map<number, number>();
  private listening = false;
  private closed = false;
  private client: pg.Client | undefined;
  private schema: string | undefined;
  private failures = 0;
  /** Times the connection was lost, and the listening backend's process id (for the tests). */
  losses = 0;
  backendPid: number | undefined;
  private reported = false;
  private heartbeat: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private readonly collegeListeners = new Set<() => void>();
  /** Resolves once the first connection listens (or has failed once), for a quiet start. */
  readonly ready: Promise<void>;
  private readyNow: () => void = () => undefined;

  constructor(private readonly options: ChangeFeedOptions) {
    this.ready = new Promise((resolve) => (this.readyNow = resolve));
    void this.connect();
  }

  /** The sequence to stamp a read with, or undefined when nothing may be kept (not listening). */
  tick(): number | undefined {
    return this.listening ? this.sequence : undefined;
  }

  /** Whether a change of `student` (or of everything) was noted after `taken`. */
  changedSince(student: number, taken: number): boolean {
    return this.allChangedAt > taken || (this.changedAt.get(student) ?? 0) > taken;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** Drops everything kept (a write of this process, a lost connection). */
  everything(): void {
    this.sequence += 1;
    this.allChangedAt = this.sequence;
    this.changedAt.clear();
  }

  student(id: number): void {
    if (this.changedAt.size >= MAX_NOTED) {
      this.everything();
      return;
    }
    this.sequence += 1;
    this.changedAt.set(id, this.sequence);
  }

  /** Calls `listener` on every change of the college's tables (and when changes may have been missed). */
  onCollegeChange(listener: () => void): () => void {
    this.collegeListeners.add(listener);
    return () => this.collegeListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    clearInterval(this.heartbeat);
    clearTimeout(this.retry);
    this.readyNow();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private heard(payload: string | undefined): void {
    const [schema, kind, id] = (payload ?? '').split(' ');
    if (schema !== this.schema) return;
    if (kind === 's' && id !== undefined && /^\d+$/.test(id)) this.student(Number(id));
    else if (kind === 'c') this.collegeChanged();
    else this.everything();
  }

  private collegeChanged(): void {
    for (const listener of this.collegeListeners) listener();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      connectionTimeoutMillis: this.options.timeoutMs,
      keepAlive: true,
    });
    this.client = client;
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) this.heard(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('the listening connection ended')));
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string; pid: number }>(
        'select current_schema() as schema, pg_backend_pid() as pid',
      );
      this.schema = rows[0]?.schema ?? 'public';
      this.backendPid = rows[0]?.pid;
      await client.query(`listen ${CHANGE_CHANNEL}`);
    } catch (error) {
      this.lost(client, error as Error);
      return;
    }
    if (this.client !== client || this.closed) return;
    // What was read before the LISTEN took effect may have missed a change.
    this.everything();
    this.collegeChanged();
    this.listening = true;
    this.failures = 0;
    if (this.reported) this.options.onBack?.();
    this.reported = false;
    this.readyNow();
    this.heartbeat = setInterval(() => this.beat(client), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** A connection that stopped answering (a network gone quiet) counts as lost. */
  private beat(client: pg.Client): void {
    const timer = setTimeout(
      () => this.lost(client, new Error('the listening connection stopped answering')),
      HEARTBEAT_MS,
    );
    timer.unref();
    client.query('select 1').then(
      () => clearTimeout(timer),
      (error: unknown) => {
        clearTimeout(timer);
        this.lost(client, error as Error);
      },
    );
  }

  private lost(client: pg.Client, error: Error): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.listening = false;
    this.losses += 1;
    clearInterval(this.heartbeat);
    this.everything();
    this.collegeChanged();
    this.readyNow();
    // Cut at once: a half-open socket would otherwise linger until TCP gives up.
    const stream = (client as unknown as { connection?: { stream?: { destroy(): void } } })
      .connection?.stream;
    stream?.destroy();
    void client.end().catch(() => undefined);
    if (this.closed) return;
    if (!this.reported) this.options.onLost?.(error);
    this.reported = true;
    const wait = RECONNECT_MS[Math.min(this.failures, RECONNECT_MS.length - 1)] ?? 5_000;
    this.failures += 1;
    this.retry = setTimeout(() => void this.connect(), wait);
    this.retry.unref();
  }
}
