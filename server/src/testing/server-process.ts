import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../settings.js';

const register = path.join(repoRoot, 'server/src/testing/ts-register.mjs');
const running = new Set<ChildProcess>();
// A test that fails half-way must not leave servers behind.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  pid: number;
  /** Everything the process printed so far. */
  output(): string;
  exited: Promise<Exit>;
  /** Sends the signal and waits for the process to end (SIGKILL after `waitMs`). */
  stop(signal?: NodeJS.Signals, waitMs?: number): Promise<Exit>;
}

/** Runs one of the server's entry points (TypeScript, no build) in a child process of its own. */
export function runScript(
  script: string,
  args: string[],
  env: Record<string, string>,
): { child: ChildProcess; exited: Promise<Exit>; output(): string } {
  const child = spawn(
    process.execPath,
    ['--import', register, path.join(repoRoot, script), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<Exit>((resolve) =>
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    }),
  );
  return { child, exited, output: () => text };
}

/**
 * Starts the server (src/main.ts) on a free loopback port and waits until it listens; `fileLimit` then bounds
 * its open files. The limit is set once the server listens, not before: loading the modules opens many files
 * at once, and a start that fails on that would say nothing about how the running server copes.
 */
export async function startServerProcess(
  env: Record<string, string>,
  startMs = 90_000,
  fileLimit?: number,
): Promise<ServerProcess> {
  const { child, exited, output } = runScript('server/src/main.ts', [], {
    PORT: '0',
    HOST: '127.0.0.1',
    ...env,
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start in ${startMs} ms:\n${output()}`)),
      startMs,
    );
    const look = () => {
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output());
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on('data', look);
    void exited.then((exit) => {
      clearTimeout(timer);
      reject(new Error(`the server ended at start (${JSON.stringify(exit)}):\n${output()}`));
    });
  });
  if (fileLimit !== undefined && child.pid !== undefined) {
    execFileSync('prlimit', ['--pid', String(child.pid), `--nofile=${fileLimit}:${fileLimit}`]);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid ?? 0,
    output,
    exited,
    async stop(signal = 'SIGTERM', waitMs = 20_000) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), waitMs);
      const exit = await exited;
      clearTimeout(timer);
      return exit;
    },
  };
}
