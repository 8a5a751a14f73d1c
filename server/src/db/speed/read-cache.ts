import type { Db } from '../schema.js';

// Speed: reads kept in memory while the database has not changed at all (SQLite only: its driver counts this
// process's writes and watches PRAGMA data_version for other processes'). The session lookup, get_profile's
// and get_note's replies use it; any write empties every kept read. What it bought (bench/HISTORY.md, second
// round, together with the session lookup prepared and loggers made on first use): get_profile 256.6 → 64.0 µs
// of server CPU per request, get_note 276.7 → 57.2 µs.

/** A number that moves whenever the database may have changed. */
export type ChangeWatch = () => number;

const watches = new WeakMap<object, ChangeWatch>();

/** Lets reads of `db` be kept while `watch` stays put (SQLite; see the driver's generation()). */
export function watchChanges(db: Db, watch: ChangeWatch): void {
  watches.set(db, watch);
}

/** The change watch of `db`, if it has one. */
export function changeWatchOf(db: Db): ChangeWatch | undefined {
  return watches.get(db);
}

interface Kept<K, V> {
  generation: number;
  entries: Map<K, V>;
  weight: number;
}

export interface ReadCacheOptions<V> {
  /** At most this many entries per database. */
  max: number;
  /** With `maxWeight`: what an entry weighs (its length, say); the oldest go until the rest fit. */
  weigh?: (value: V) => number;
  maxWeight?: number;
}

/**
 * Reads kept in memory for as long as the database has not changed at all: any write of this process or
 * commit of another empties them, so that nothing kept can differ from what the database would answer
 * (a sign-out, a deleted account or a new note elsewhere shows at the next turn of the event loop).
 * Databases without a change watch (PostgreSQL, whose many processes share no such number) are read
 * every time. The oldest entries go first when the bounds are reached.
 */
export class ReadCache<K, V> {
  private readonly kept = new WeakMap<Db, Kept<K, V>>();

  constructor(private readonly options: ReadCacheOptions<V>) {}

  /**
   * The kept value for `key` if `fresh` accepts it, or else what `read` gives (kept if `keep` accepts it).
   */
  async get(
    db: Db,
    key: K,
    read: () => Promise<V>,
    {
      keep = () => true,
      fresh = () => true,
    }: { keep?: (value: V) => boolean; fresh?: (value: V) => boolean } = {},
  ): Promise<V> {
    const watch = watches.get(db);
    if (watch === undefined) return read();
    // Taken before the read: a change during it leaves the value out of date at once.
    const generation = watch();
    let kept = this.kept.get(db);
    if (kept === undefined || kept.generation !== generation) {
      kept = { generation, entries: new Map(), weight: 0 };
      this.kept.set(db, kept);
    } else {
      const value = kept.entries.get(key);
      if (value !== undefined && fresh(value)) return value;
    }
    const value = await read();
    if (keep(value) && watch() === generation && this.kept.get(db) === kept)
      this.put(kept, key, value);
    return value;
  }

  private put(kept: Kept<K, V>, key: K, value: V): void {
    const { max, weigh, maxWeight = Infinity } = this.options;
    const weight = weigh?.(value) ?? 0;
    if (weight > maxWeight) return;
    this.remove(kept, key);
    for (const oldest of kept.entries.keys()) {
      if (kept.entries.size < max && kept.weight + weight <= maxWeight) break;
      this.remove(kept, oldest);
    }
    kept.entries.set(key, value);
    kept.weight += weight;
  }

  private remove(kept: Kept<K, V>, key: K): void {
    const value = kept.entries.get(key);
    if (value === undefined) return;
    kept.entries.delete(key);
    kept.weight -= this.options.weigh?.(value) ?? 0;
  }
}
