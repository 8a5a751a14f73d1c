import fs from 'node:fs/promises';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { passwordWork } from '../auth/password.js';
import { poolStatsOf } from '../db/connect.js';
import { readCaches } from '../db/speed/read-cache.js';
import type { Db } from '../db/schema.js';

type Outcome = 'sent' | 'failed' | 'dropped';

export interface MetricsSources {
  db: Db;
  /** The mail outbox folder, when mail is written there (no SMTP_URL). */
  outboxDir: string | undefined;
}

const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * What an operator watches, in Prometheus' text format (prom-client): requests and their latency by
 * route, the database pool, the password-hash queue, the kept reads, pushes, mail, and the process's
 * own figures (open files, memory, event loop). Figures that live elsewhere are read when scraped.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly latency: Histogram<'route' | 'method'>;
  private readonly pushes: Counter<'channel' | 'outcome'>;
  private readonly mails: Counter<'outcome'>;
  /** Label children by route, method and status: found once, then only counted. */
  private readonly children = new Map<
    string,
    { count: Counter.Internal; time: Histogram.Internal<string> }
  >();

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'velmora_http_requests_total',
      help: 'Requests answered, by route pattern, method and status.',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time from the request to its reply, by route pattern and method.',
      labelNames: ['route', 'method'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.pushes = new Counter({
      name: 'velmora_pushes_total',
      help: 'Pushes to devices by channel (web, phone) and outcome (sent, failed, dropped: the push service called the device gone).',
      labelNames: ['channel', 'outcome'],
      registers,
    });
    this.mails = new Counter({
      name: 'velmora_mails_total',
      help: 'Mails handed to SMTP or written to the outbox (sent), and those that failed.',
      labelNames: ['outcome'],
      registers,
    });
    const { db } = sources;
    new Gauge({
      name: 'velmora_db_pool_connections',
      help: 'PostgreSQL connections of this process by state (in_use, idle).',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = poolStatsOf(db);
        if (pool === undefined) return;
        this.set({ state: 'in_use' }, pool.total - pool.idle);
        this.set({ state: 'idle' }, pool.idle);
      },
    });
    new Gauge({
      name: 'velmora_db_pool_waiting',
      help: 'Requests waiting for a PostgreSQL connection.',
      registers,
      collect() {
        const pool = poolStatsOf(db);
        if (pool !== undefined) this.set(pool.waiting);
      },
    });
    new Counter({
      name: 'velmora_db_pool_refused_total',
      help: 'Requests for a PostgreSQL connection that failed (none free in time, or the database refused).',
      registers,
      collect() {
        const pool = poolStatsOf(db);
        if (pool === undefined) return;
        this.reset();
        this.inc(pool.refused);
      },
    });
    new Gauge({
      name: 'velmora_password_hashes',
      help: 'Password hashes by state (running, waiting for a thread).',
      labelNames: ['state'],
      registers,
      collect() {
        const work = passwordWork.stats();
        this.set({ state: 'running' }, work.running);
        this.set({ state: 'waiting' }, work.waiting);
      },
    });
    new Counter({
      name: 'velmora_password_hashes_refused_total',
      help: 'Requests refused with 503 because too much password work was waiting.',
      registers,
      collect() {
        this.reset();
        this.inc(passwordWork.stats().refused);
      },
    });
    new Counter({
      name: 'velmora_kept_reads_total',
      help: 'Reads answered from memory (hit) or from the database (miss), by kind (sessions, get_profile, get_note).',
      labelNames: ['cache', 'result'],
      registers,
      collect() {
        this.reset();
        for (const cache of readCaches) {
          this.inc({ cache: cache.name, result: 'hit' }, cache.hits);
          this.inc({ cache: cache.name, result: 'miss' }, cache.misses);
        }
      },
    });
    const outbox = sources.outboxDir;
    if (outbox !== undefined) {
      new Gauge({
        name: 'velmora_outbox_files',
        help: 'Mails waiting as files in the outbox folder (mail without SMTP_URL).',
        registers,
        async collect() {
          try {
            const names = await fs.readdir(outbox);
            this.set(names.filter((name) => name.endsWith('.eml')).length);
          } catch {
            this.set(0);
          }
        },
      });
    }
  }

  /** Counts one reply; `route` is the route's pattern (never the path, which may hold secrets). */
  request(route: string, method: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let child = this.children.get(key);
    if (child === undefined) {
      child = {
        count: this.requests.labels(route, method, String(status)),
        time: this.latency.labels(route, method),
      };
      this.children.set(key, child);
    }
    child.count.inc();
    child.time.observe(seconds);
  }

  push(channel: 'web' | 'phone', outcome: Outcome): void {
    this.pushes.inc({ channel, outcome });
  }

  mail(outcome: 'sent' | 'failed'): void {
    this.mails.inc({ outcome });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
