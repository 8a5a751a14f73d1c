/** How many lines of one kind are written per minute; the rest are counted. */
export const LINES_PER_KIND_PER_MINUTE = 20;

const MINUTE_MS = 60_000;
/** Kinds kept apart; later ones share one count, so that made-up kinds cannot grow the table. */
const MAX_KINDS = 500;

interface Window {
  startedAt: number;
  written: number;
  left: number;
}

/**
 * Bounds the log lines of each kind (a refusal, an error code) to a number per minute, so that a flood of
 * bad requests cannot fill the disk through the log. The lines left out are told in one count line per
 * kind and minute.
 */
export class LogBudget {
  private readonly windows = new Map<string, Window>();
  private readonly flusher: NodeJS.Timeout;

  constructor(
    private readonly tell: (kind: string, left: number) => void,
    private readonly perMinute = LINES_PER_KIND_PER_MINUTE,
    private readonly now: () => number = Date.now,
  ) {
    this.flusher = setInterval(() => this.flush(), MINUTE_MS);
    this.flusher.unref();
  }

  /** Whether a line of this kind may be written now; when not, it is counted. */
  allow(kind: string): boolean {
    const now = this.now();
    const key = this.windows.has(kind) || this.windows.size < MAX_KINDS ? kind : 'other';
    let window = this.windows.get(key);
    if (window !== undefined && now - window.startedAt >= MINUTE_MS) {
      if (window.left > 0) this.tell(key, window.left);
      window = undefined;
    }
    if (window === undefined) {
      window = { startedAt: now, written: 0, left: 0 };
      this.windows.set(key, window);
    }
    if (window.written < this.perMinute) {
      window.written += 1;
      return true;
    }
    window.left += 1;
    return false;
  }

  /** Tells the counts of the minutes that are over, and forgets those minutes. */
  flush(): void {
    const now = this.now();
    for (const [kind, window] of this.windows) {
      if (now - window.startedAt < MINUTE_MS) continue;
      if (window.left > 0) this.tell(kind, window.left);
      this.windows.delete(kind);
    }
  }

  stop(): void {
    clearInterval(this.flusher);
  }
}
