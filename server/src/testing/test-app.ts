import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { EndpointsIn, RequestOf } from '@velmora/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../app.js';
import type { MailMessage, Mailer } from '../mail/mailer.js';
import { DEFAULT_LIMITS } from '../resilience/limits.js';
import type { Settings } from '../settings.js';

/** The app's wire form: every byte except letters, digits and -._~ percent-encoded. */
export function encodeData(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export interface Student {
  id: string;
  cookie: string;
  mobile: string;
  email: string;
  password: string;
  name: string;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dialect: 'sqlite' | 'postgres';
  /** Mail captured instead of sent. */
  mails: MailMessage[];
  clock: { now: Date; advance(ms: number): void };
  /**
   * One request in the app's form, with the data the contract says its endpoint takes (a renamed or
   * missing field fails to compile); `client` is the address it comes from (127.0.0.1 by default).
   */
  call<N extends EndpointsIn<'query'>>(
    endpoint: N,
    data: RequestOf<N>,
    cookie?: string,
    client?: string,
  ): Promise<LightMyRequestResponse>;
  /** The same without the contract's types: for bad input, and for names that are no endpoint. */
  callUntyped(
    endpoint: string,
    data: unknown,
    cookie?: string,
    client?: string,
  ): Promise<LightMyRequestResponse>;
  /** A multipart form with the fields the contract says its endpoint takes. */
  form<N extends EndpointsIn<'multipart'>>(
    endpoint: N,
    fields: RequestOf<N>,
    cookie?: string,
  ): Promise<LightMyRequestResponse>;
  /** The same without the contract's types, for bad input. */
  formUntyped(
    endpoint: string,
    fields: Record<string, string>,
    cookie?: string,
  ): Promise<LightMyRequestResponse>;
  register(overrides?: Partial<Record<string, string>>): Promise<Student>;
  close(): Promise<void>;
}

let counter = 0;

/** A registration record whose number and address no other student of this test run has. */
export function newStudent() {
  counter += 1;
  const n = `${process.pid}${counter}`.slice(-6).padStart(6, '0');
  return {
    first_name: `Student ${counter}`,
    course_id: '7',
    year: '2nd Year',
    contact: `9100${n}`,
    email: `student${n}@example.com`,
    password: 'Secret#123',
    tocken: null,
    device: 'web',
  };
}

export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'velmora_session');
  if (cookie === undefined)
    throw new Error(`no session cookie in reply ${response.statusCode}: ${response.body}`);
  return `velmora_session=${cookie.value}`;
}

/** A log destination that keeps every line, for tests that read what the server logged. */
export function logCapture(): { stream: Writable; text(): string } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

/** A multipart form body; a list of entries may name a field more than once. */
export async function multipartBody(
  fields: Record<string, string | Blob> | [string, string | Blob][],
) {
  const form = new FormData();
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of entries) form.append(name, value);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

export interface FreshDatabase {
  dialect: 'sqlite' | 'postgres';
  /** A temporary folder (the SQLite file lives in it). */
  dataDir: string;
  /** The PostgreSQL address, its search path set to the new schema. */
  databaseUrl: string | undefined;
  /** Drops the schema and removes the folder. */
  drop(): Promise<void>;
}

/** A fresh, empty database of the dialect under test: a temporary SQLite folder, or a new PostgreSQL schema. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-test-'));
  const dialect = process.env['VELMORA_TEST_DB'] === 'postgres' ? 'postgres' : 'sqlite';
  let databaseUrl: string | undefined;
  let dropSchema = async () => undefined as unknown;
  if (dialect === 'postgres') {
    const base = process.env['TEST_DATABASE_URL'];
    if (!base) throw new Error('TEST_DATABASE_URL is not set');
    const schema = `test_${process.pid}_${Date.now()}_${randomBytes(3).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.href;
    dropSchema = async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    };
  }
  return {
    dialect,
    dataDir,
    databaseUrl,
    async drop() {
      await dropSchema();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh server on a fresh database: a temporary SQLite file, or a new PostgreSQL schema. */
export async function startTestApp(
  overrides: Partial<Settings> = {},
  withMailer = true,
  appOptions: AppOptions = {},
): Promise<TestApp> {
  const { dialect, dataDir, databaseUrl, drop } = await freshDatabase();

  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    publicUrl: 'http://localhost:8080',
    smtpUrl: undefined,
    allowedOrigins: [],
    trustProxy: false,
    appDir: path.join(dataDir, 'no-app'),
    timeZone: 'UTC',
    feedKey: undefined,
    limits: DEFAULT_LIMITS,
    ...overrides,
  };
  const mails: MailMessage[] = [];
  const mailer: Mailer = {
    send: (message) => {
      mails.push(message);
      return Promise.resolve();
    },
    describe: () => 'test',
  };
  const clock = {
    now: new Date(),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, {
      ...appOptions,
      now: () => clock.now,
      poolSize: 3,
      ...(withMailer ? { mailer } : {}),
    });
  } catch (error) {
    // A server that refuses to start leaves no folder or schema behind either.
    await drop();
    throw error;
  }

  const callUntyped = (endpoint: string, data: unknown, cookie?: string, client?: string) =>
    app.inject({
      method: 'POST',
      url: `/api/${endpoint}?data=${encodeData(data)}`,
      headers: cookie ? { cookie } : {},
      ...(client ? { remoteAddress: client } : {}),
    });

  const formUntyped = async (endpoint: string, fields: Record<string, string>, cookie?: string) => {
    const { payload, contentType } = await multipartBody(fields);
    return app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      payload,
      headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
    });
  };

  const register = async (extra: Partial<Record<string, string>> = {}): Promise<Student> => {
    const record = { ...newStudent(), ...extra };
    // Each student registers from a phone of their own, as far as the per-client limits can tell.
    const client = `10.${(counter >> 16) & 255}.${(counter >> 8) & 255}.${counter & 255}`;
    const response = await callUntyped('studentRegistration', record, undefined, client);
    const body = response.json<{ userid?: string }>();
    if (response.statusCode !== 200 || !body.userid) {
      throw new Error(`registration failed: ${response.statusCode} ${response.body}`);
    }
    return {
      id: body.userid,
      cookie: sessionCookie(response),
      mobile: record.contact,
      email: record.email,
      password: record.password,
      name: record.first_name,
    };
  };

  return {
    app,
    settings,
    dialect,
    mails,
    clock,
    call: callUntyped,
    callUntyped,
    // The contract's records are plain text fields, which is all a form can carry.
    form: (endpoint, fields, cookie) =>
      formUntyped(endpoint, fields as unknown as Record<string, string>, cookie),
    formUntyped,
    register,
    async close() {
      await app.close();
      await drop();
    },
  };
}
