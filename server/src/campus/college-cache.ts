import { collegeVersion, listCollegeTable } from '../db/campus.js';
import type { DialectName } from '../db/dialect.js';
import { changeFeedOf, changeWatchOf } from '../db/speed/read-cache.js';
import type { CourseRow, Db, SubjectRow } from '../db/schema.js';
import { collegeLists, type CollegeRows } from './college-lists.js';

// Speed: the college's lists, and each list endpoint's reply, are read and written once per version of the data
// instead of on every request. What it bought (bench/HISTORY.md, first round): get_course 0.25 → 0.43 × hello
// world.

/** How long a PostgreSQL server trusts its lists before it asks for the version again. */
const POSTGRES_CHECK_MS = 1000;

/** The college's lists as one version of the data holds them, each in its listed order. */
export class CollegeSnapshot {
  readonly courseById: ReadonlyMap<string, CourseRow>;
  readonly subjectById: ReadonlyMap<string, SubjectRow>;
  private readonly subjectLists = new Map<string, SubjectRow[]>();
  private readonly derived = new Map<string, unknown>();

  constructor(
    readonly version: string,
    /** Every list of college-lists.ts by its name, rows in their listed order. */
    readonly lists: CollegeRows,
  ) {
    this.courseById = new Map(lists.courses.map((c) => [c.course_id, c]));
    this.subjectById = new Map(lists.subjects.map((s) => [s.subject_id, s]));
    for (const subject of lists.subjects) {
      const key = `${subject.course_id}\u0000${subject.year}`;
      const list = this.subjectLists.get(key);
      if (list === undefined) this.subjectLists.set(key, [subject]);
      else list.push(subject);
    }
  }

  /** The subjects of a course's year, in their listed order. */
  subjectsOf(courseId: string, year: string): readonly SubjectRow[] {
    return this.subjectLists.get(`${courseId}\u0000${year}`) ?? [];
  }

  /** A value worked out from this version once (a serialised reply, say) and kept with it. */
  memo<T>(key: string, build: () => T): T {
    if (this.derived.has(key)) return this.derived.get(key) as T;
    const value = build();
    this.derived.set(key, value);
    return value;
  }
}

const caches = new WeakMap<Db, Set<CollegeCache>>();

/** Tells this process's caches of the database that its college data has just changed. */
export function collegeChanged(db: Db): void {
  for (const cache of caches.get(db) ?? []) cache.invalidate();
}

/**
 * The college's lists in memory. Triggers raise a version number on every change of the college's tables;
 * the cache reloads when it moves. SQLite servers look at the version once per turn of the event loop
 * (one small read shared by every request of that turn); PostgreSQL servers at most once a second, so
 * that an import by another process shows within a second. An import in this process shows at once.
 */
export class CollegeCache {
  private snapshot: CollegeSnapshot | undefined;
  private pending: Promise<CollegeSnapshot> | undefined;
  /** Raised by invalidate(): a check begun before it does not count as current. */
  private generation = 0;
  private checked = false;
  private checkedUntil = 0;
  /** SQLite: the database's generation when the version was last read; unchanged, so is the version. */
  private checkedGeneration: number | undefined;

  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {
    const set = caches.get(db) ?? new Set();
    set.add(this);
    caches.set(db, set);
    // PostgreSQL: a change of the college's tables anywhere is announced at once; the check once a
    // second stays for the moments when the announcements are not heard.
    changeFeedOf(db)?.onCollegeChange(() => this.invalidate());
  }

  /** The lists of the current version. */
  current(): Promise<CollegeSnapshot> {
    if (this.snapshot !== undefined && this.fresh()) return Promise.resolve(this.snapshot);
    this.pending ??= this.refresh().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  invalidate(): void {
    this.generation += 1;
    this.checked = false;
    this.checkedGeneration = undefined;
    this.checkedUntil = 0;
    this.pending = undefined;
  }

  private fresh(): boolean {
    if (this.dialect !== 'sqlite') return Date.now() < this.checkedUntil;
    if (this.checked) return true;
    // No write anywhere since the version was read: it cannot have moved (one check, not one read).
    const watch = changeWatchOf(this.db);
    return watch !== undefined && this.checkedGeneration === watch();
  }

  private markChecked(generation: number): void {
    if (generation !== this.generation) return;
    if (this.dialect === 'sqlite') {
      this.checked = true;
      setImmediate(() => {
        if (generation === this.generation) this.checked = false;
      });
    } else {
      this.checkedUntil = Date.now() + POSTGRES_CHECK_MS;
    }
  }

  private async refresh(): Promise<CollegeSnapshot> {
    const generation = this.generation;
    const databaseGeneration = changeWatchOf(this.db)?.();
    const version = await collegeVersion(this.db);
    let snapshot = this.snapshot;
    if (snapshot?.version !== version) snapshot = await this.load(version);
    if (generation === this.generation) {
      this.snapshot = snapshot;
      // The version read holds for that generation only if the lists read went with it.
      this.checkedGeneration = snapshot.version === version ? databaseGeneration : undefined;
    }
    this.markChecked(generation);
    return snapshot;
  }

  /** Reads every list; an import that lands meanwhile moves the version, and the lists are read again. */
  private async load(version: string): Promise<CollegeSnapshot> {
    const lists = collegeLists();
    for (;;) {
      const rows = await Promise.all(
        lists.map(([, list]) => listCollegeTable(this.db, list.table, list.linkKind)),
      );
      const after = await collegeVersion(this.db);
      if (after === version) {
        const byName = Object.fromEntries(lists.map(([name], i) => [name, rows[i]]));
        return new CollegeSnapshot(version, byName as unknown as CollegeRows);
      }
      version = after;
    }
  }
}
