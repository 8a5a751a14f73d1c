import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { importCollegeIfEmpty } from './campus/college-files.js';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from './db/connect.js';
import { LISTEN_ADDRESS, writeSetting } from './db/server-settings.js';
import { answerWorkers } from './metrics/cluster.js';
import { TERMINAL_LOG } from './plugins/app/request-loggers.js';
import { stopOnSignals } from './resilience/shutdown.js';
import {
  describeDatabase,
  loadSettings,
  loadWorkers,
  SettingsError,
  type Settings,
} from './settings.js';

function readSettings(): { settings: Settings; workers: number } {
  try {
    return { settings: loadSettings(), workers: loadWorkers() };
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Velmora server cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * Keeps the address students reach this server at in the database, for the commands that print links
 * (the staff command's set-password link): PUBLIC_URL, or else the port it really listens on.
 */
async function recordAddress(app: FastifyInstance, settings: Settings, listening: string) {
  const url = new URL(listening);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = 'localhost';
  const address = settings.relativeLinks === true ? url.origin : settings.publicUrl;
  try {
    await writeSetting(app.velmora.db, LISTEN_ADDRESS, address, new Date());
  } catch (error) {
    app.log.warn({ err: error }, 'the server address could not be recorded');
  }
}

/** One server process: the whole app on the port (shared with the other workers under node:cluster). */
async function serve(settings: Settings, announce: boolean): Promise<void> {
  const level = process.env['LOG_LEVEL'] ?? 'info';
  // Readable lines for a person at a terminal; JSON lines for a log collector otherwise.
  const logger = process.stdout.isTTY
    ? {
        level,
        transport: {
          target: 'pino-pretty',
          options: TERMINAL_LOG,
        },
      }
    : { level };
  const app = await buildApp(settings, { logger });
  const address = await app.listen({ port: settings.port, host: settings.host });
  await recordAddress(app, settings, address);
  if (announce) {
    console.log(
      `Velmora server listening on ${address} (public address ${settings.publicUrl}), database: ${describeDatabase(settings)}, ` +
        `mail: ${app.velmora.mailer.describe()}`,
    );
  }

  stopOnSignals(app, settings.limits.shutdownTimeoutMs);
}

/**
 * The primary of several server processes: it migrates the database and loads the college data first,
 * so that the workers do not race for it, then starts the workers and replaces any that ends.
 */
async function supervise(settings: Settings, workers: number): Promise<void> {
  const { db } = await openDatabase(settings, importCollegeIfEmpty);
  await db.destroy();
  answerWorkers();
  let stopping = false;
  let listening = 0;
  const startedAt = Date.now();
  const start = () => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening += 1;
      if (listening === workers) {
        console.log(
          `Velmora server listening on http://${settings.host}:${address.port} (${workers} processes, ` +
            `public address ${settings.publicUrl}), database: ${describeDatabase(settings)}`,
        );
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    // A worker ends with 0 only when it was told to stop (Ctrl-C reaches every process of the group).
    if (stopping || code === 0) {
      stopping = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    // A worker that cannot even start would fail again at once: give up rather than loop.
    if (listening < workers && Date.now() - startedAt < 30_000) {
      console.error(`Velmora server: a process failed to start (${signal ?? code}); stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(
      `Velmora server: process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    start();
  });
  for (let i = 0; i < workers; i += 1) start();

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Velmora server stopping (${signal})`);
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(0);
    for (const worker of running) worker?.kill('SIGTERM');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main(): Promise<void> {
  const { settings, workers } = readSettings();
  if (workers > 1 && cluster.isPrimary) await supervise(settings, workers);
  else await serve(settings, cluster.isPrimary);
}

main().catch((error: unknown) => {
  console.error(
    `Velmora server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
