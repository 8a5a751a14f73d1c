import fs from 'node:fs/promises';
import { Counter, Gauge, Registry, collectDefaultMetrics, type Metric } from 'prom-client';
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

/** The replies of one route, method and status: counted in plain numbers, written out when scraped. */
interface RouteFigures {
  labels: { route: string; method: string; status: string };
  count: number;
  sum: number;
  /** Replies per latency bucket (not yet cumulative); the last one beyond the largest bound. */
  buckets: number[];
}

interface MetricValue {
  labels: Record<string, string>;
  value: number;
  metricName?: string;
}

/**
 * A metric that prom-client's registry writes from `get()`: every reply is counted with a map look-up and
 * a few additions, instead of the label hashing prom-client's own counters and histograms do per call.
 */
function figuresMetric(
  name: string,
  help: string,
  type: 'counter' | 'histogram',
  values: () => MetricValue[],
): Metric {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: () => Promise.resolve({ name, help, type, aggregator: 'sum', values: values() }),
    reset: () => undefined,
  };
  return metric as unknown as Metric;
}

/**
 * What an operator watches, in Prometheus' text format (prom-client): requests and their latency by
 * route, the database pool, the password-hash queue, the kept reads, pushes, mail, and the process's
 * own figures (open files, memory, event loop). Figures that live elsewhere are read when scraped.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly pushes: Counter<'channel' | 'outcome'>;
  private readonly mails: Counter<'outcome'>;
  /** By method, status and route. */
  private readonly routes = new Map<string, RouteFigures>();

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.registry.registerMetric(
      figuresMetric(
        'velmora_http_requests_total',
        'Requests answered, by route pattern, method and status.',
        'counter',
        () => [...this.routes.values()].map((f) => ({ labels: f.labels, value: f.count })),
      ),
    );
    this.registry.registerMetric(
      figuresMetric(
        'velmora_http_request_duration_seconds',
        'Time from the request to its reply, by route pattern and method.',
        'histogram',
        () => this.latencyValues(),
      ),
    );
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

  /**
   * The count of one route's replies (`route` is its pattern, never the path, which may hold secrets),
   * worked out once per route: a reply then costs a look-up by its status, not a key put together and
   * hashed on every request.
   */
  counter(route: string, method: string): (status: number, seconds: number) => void {
    const byStatus = new Map<number, RouteFigures>();
    return (status, seconds) => {
      let figures = byStatus.get(status);
      if (figures === undefined) {
        const key = `${method} ${status} ${route}`;
        figures = this.routes.get(key);
        if (figures === undefined) {
          figures = {
            labels: { route, method, status: String(status) },
            count: 0,
            sum: 0,
            buckets: new Array<number>(LATENCY_BUCKETS.length + 1).fill(0),
          };
          this.routes.set(key, figures);
        }
        byStatus.set(status, figures);
      }
      Metrics.count(figures, seconds);
    };
  }

  private static count(figures: RouteFigures, seconds: number): void {
    figures.count += 1;
    figures.sum += seconds;
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > (LATENCY_BUCKETS[bucket] ?? Infinity))
      bucket += 1;
    figures.buckets[bucket] = (figures.buckets[bucket] ?? 0) + 1;
  }

  /** The latency histogram by route and method (the statuses of one route summed), as Prometheus reads it. */
  private latencyValues(): MetricValue[] {
    const byRoute = new Map<
      string,
      { route: string; method: string; sum: number; buckets: number[] }
    >();
    for (const f of this.routes.values()) {
      const key = `${f.labels.method} ${f.labels.route}`;
      let total = byRoute.get(key);
      if (total === undefined) {
        total = {
          route: f.labels.route,
          method: f.labels.method,
          sum: 0,
          buckets: f.buckets.map(() => 0),
        };
        byRoute.set(key, total);
      }
      total.sum += f.sum;
      f.buckets.forEach((n, i) => (total.buckets[i] = (total.buckets[i] ?? 0) + n));
    }
    const name = 'velmora_http_request_duration_seconds';
    const values: MetricValue[] = [];
    for (const { route, method, sum, buckets } of byRoute.values()) {
      let seen = 0;
      LATENCY_BUCKETS.forEach((bound, i) => {
        seen += buckets[i] ?? 0;
        values.push({
          metricName: `${name}_bucket`,
          labels: { route, method, le: String(bound) },
          value: seen,
        });
      });
      seen += buckets[LATENCY_BUCKETS.length] ?? 0;
      values.push({
        metricName: `${name}_bucket`,
        labels: { route, method, le: '+Inf' },
        value: seen,
      });
      values.push({ metricName: `${name}_sum`, labels: { route, method }, value: sum });
      values.push({ metricName: `${name}_count`, labels: { route, method }, value: seen });
    }
    return values;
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
