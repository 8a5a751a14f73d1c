/**
 * Counts events (failed sign-ins, reset requests) per key within a sliding window and says how long
 * a key must wait once it reached its limit. Kept in memory: it slows down guessing against one server.
 */
export class Throttle {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  /** Seconds to wait before the key may try again, 0 when it may go on. */
  retryAfter(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    const oldest = times[times.length - this.limit] ?? now;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  record(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.events.set(key, times);
    if (this.events.size > this.maxKeys) {
      // Forget the longest-known key first; Map keeps insertion order.
      const first = this.events.keys().next();
      if (!first.done) this.events.delete(first.value);
    }
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

/** "3 minutes" / "1 minute" / "20 seconds", for the student's message. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
