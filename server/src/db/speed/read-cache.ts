import type { ChangeFeed } from '../change-feed.js';
import type { Db } from '../schema.js';

// Speed: reads kept in memory while the database has not changed (on SQLite its driver counts this process's
// writes and watches PRAGMA data_version for other processes'; on PostgreSQL the change notices that triggers
// send through LISTEN/NOTIFY say what changed). The session lookup, get_profile's and get_note's replies use it.
// What it bought on SQLite (bench/HISTORY.md, second round, together with the session lookup prepared and
// loggers made on first use): get_profile 256.6 → 64.0 µs of server CPU per request, get_note 276.7 → 57.2 µs.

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

const feeds = new WeakMap<object, ChangeFeed>();

/** Lets reads of `db` be kept per student while `feed` hears no change of them (PostgreSQL). */
export function followChanges(db: Db, feed: ChangeFeed): void {
  feeds.set(db, feed);
}

/** The change feed of `db`, if it has one. */
export function changeFeedOf(db: Db): ChangeFeed | undefined {
  return feeds.get(db);
}

/** A value kept through a change feed: whose it is and the feed's sequence before it was read. */
interface Stamped<V> {
  value: V;
  student: number;
  taken: number;
}

/** How often the kept reads were used and how often the database was read instead. */
export interface ReadCacheStats {
  name: string;
  hits: number;
  misses: number;
}

/** Every read cache made, for the metrics. */
export const readCaches: ReadCacheStats[] = [];

interface Kept<K, V> {
  generation: number;
  entries: Map<K, V>;
  weight: number;
}

export interface ReadCacheOptions<K, V> {
  /** Names the cache in the metrics. */
  name: string;
  /**
   * The student a kept value belongs to (on PostgreSQL a change of that student drops it); a value
   * that belongs to nobody is not kept there.
   */
  studentOf: (key: K, value: V) => number | undefined;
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
 * On PostgreSQL, whose many processes share no such number, a value is kept until its student's rows
 * are announced changed (see ChangeFeed). Databases with neither are read every time. The oldest
 * entries go first when the bounds are reached.
 */
export class ReadCache<K, V> {
  private readonly kept = new WeakMap<Db, Kept<K, V>>();
  private readonly followed = new WeakMap<Db, Kept<K, Stamped<V>>>();
  readonly stats: ReadCacheStats;

  constructor(private readonly options: ReadCacheOptions<K, V>) {
    this.stats = { name: options.name, hits: 0, misses: 0 };
    readCaches.push(this.stats);
  }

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
    if (watch === undefined) return this.getFollowed(db, key, read, keep, fresh);
    // Taken before the read: a change during it leaves the value out of date at once.
    const generation = watch();
    let kept = this.kept.get(db);
    if (kept === undefined || kept.generation !== generation) {
      kept = { generation, entries: new Map(), weight: 0 };
      this.kept.set(db, kept);
    } else {
      const value = kept.entries.get(key);
      if (value !== undefined && fresh(value)) {
        this.stats.hits += 1;
        return value;
      }
    }
    this.stats.misses += 1;
    const value = await read();
    if (keep(value) && watch() === generation && this.kept.get(db) === kept)
      this.put(kept, key, value);
    return value;
  }

  /** The PostgreSQL path: values stamped with the change feed's sequence, checked per student. */
  private async getFollowed(
    db: Db,
    key: K,
    read: () => Promise<V>,
    keep: (value: V) => boolean,
    fresh: (value: V) => boolean,
  ): Promise<V> {
    const feed = feeds.get(db);
    const taken = feed?.tick();
    if (feed === undefined || taken === undefined) return read();
    let kept = this.followed.get(db);
    if (kept === undefined) {
      kept = { generation: 0, entries: new Map(), weight: 0 };
      this.followed.set(db, kept);
    }
    const found = kept.entries.get(key);
    if (found !== undefined) {
      if (!feed.changedSince(found.student, found.taken) && fresh(found.value)) {
        this.stats.hits += 1;
        return found.value;
      }
      this.removeFollowed(kept, key);
    }
    this.stats.misses += 1;
    const value = await read();
    const student = this.options.studentOf(key, value);
    if (
      student !== undefined &&
      keep(value) &&
      feed.tick() !== undefined &&
      !feed.changedSince(student, taken)
    ) {
      this.putFollowed(kept, key, { value, student, taken });
    }
    return value;
  }

  private putFollowed(kept: Kept<K, Stamped<V>>, key: K, stamped: Stamped<V>): void {
    const { max, weigh, maxWeight = Infinity } = this.options;
    const weight = weigh?.(stamped.value) ?? 0;
    if (weight > maxWeight) return;
    this.removeFollowed(kept, key);
    for (const oldest of kept.entries.keys()) {
      if (kept.entries.size < max && kept.weight + weight <= maxWeight) break;
      this.removeFollowed(kept, oldest);
    }
    kept.entries.set(key, stamped);
    kept.weight += weight;
  }

  private removeFollowed(kept: Kept<K, Stamped<V>>, key: K): void {
    const stamped = kept.entries.get(key);
    if (stamped === undefined) return;
    kept.entries.delete(key);
    kept.weight -= this.options.weigh?.(stamped.value) ?? 0;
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
