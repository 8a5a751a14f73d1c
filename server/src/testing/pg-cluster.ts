import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The newest PostgreSQL server's bin folder (Debian's layout, or PG_BINDIR), if one is installed. */
function findBinaries(): string | undefined {
  const candidates = process.env['PG_BINDIR']
    ? [process.env['PG_BINDIR']]
    : fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => `/usr/lib/postgresql/${version}/bin`)
      : [];
  return candidates.find((dir) =>
    ['postgres', 'initdb', 'pg_ctl'].every((tool) => fs.existsSync(path.join(dir, tool))),
  );
}

/** Root may not run initdb: the cluster then belongs to the postgres user. */
function clusterOwner(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    execFileSync('id', ['postgres'], { stdio: 'ignore' });
    return 'postgres';
  } catch {
    return 'nobody';
  }
}

/** Why no throwaway PostgreSQL can be started here, or undefined when one can. */
export function postgresProblem(): string | undefined {
  if (findBinaries() === undefined)
    return 'no PostgreSQL server binary found (apt-get install postgresql, or set PG_BINDIR)';
  return undefined;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface Cluster {
  port: number;
  /** Address of a fresh database of its own in the cluster. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server at once, as a crash would (pg_ctl -m immediate). */
  crash(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its files. */
  destroy(): Promise<void>;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder on a free loopback port, for tests that stop
 * and start the server under the application. fsync is off (the machine does not crash in these
 * tests); synchronous_commit stays on, so a commit is written out before it is acknowledged and
 * survives an immediate stop.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = findBinaries();
  if (bin === undefined) throw new Error(postgresProblem());
  const owner = clusterOwner();
  const as = (tool: string, args: string[]) =>
    owner === undefined
      ? run(path.join(bin, tool), args)
      : run('runuser', ['-u', owner, '--', path.join(bin, tool), ...args]);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(16).toString('hex');
  fs.writeFileSync(path.join(dir, 'pwfile'), `${password}\n`);
  if (owner !== undefined) execFileSync('chown', ['-R', owner, dir]);
  const port = await freePort();

  const start = async () => {
    await as('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=200`,
      'start',
    ]);
  };
  const stop = (mode: 'immediate' | 'fast') =>
    as('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']);
  const destroy = async () => {
    await stop('immediate').catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await as('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      `--pwfile=${path.join(dir, 'pwfile')}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    fs.rmSync(path.join(dir, 'pwfile'));
    await start();
  } catch (error) {
    await destroy();
    throw error;
  }

  const url = (database: string) => `postgres://postgres:${password}@127.0.0.1:${port}/${database}`;
  return {
    port,
    async createDatabase(name) {
      const admin = new pg.Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    crash: () => stop('immediate').then(() => undefined),
    start,
    destroy,
  };
}
