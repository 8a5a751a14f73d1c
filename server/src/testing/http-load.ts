import http from 'node:http';
import net from 'node:net';
import { encodeData, multipartBody, newStudent } from './test-app.js';

/** One HTTP exchange over a real socket: the reply, or the socket error that ended it. */
export interface Exchange {
  status?: number;
  headers?: http.IncomingHttpHeaders;
  body?: string;
  /** The socket's error code (ECONNREFUSED, ECONNRESET, ...) when no whole reply came. */
  error?: string;
  /** When the connection was open and the request written, and when the exchange ended (ms). */
  sentAt?: number;
  endedAt: number;
}

export interface Target {
  url: string;
  /** A keep-alive agent, or false for one connection per request. */
  agent?: http.Agent | false;
}

/** POSTs to the server and never throws: a failure is an Exchange with an error code. */
export function post(
  target: Target,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
  timeoutMs = 30_000,
): Promise<Exchange> {
  return new Promise((resolve) => {
    const url = new URL(path, target.url);
    let sentAt: number | undefined;
    const request = http.request(url, {
      method: 'POST',
      agent: target.agent ?? false,
      headers: { ...headers, 'content-length': String(body?.length ?? 0) },
      timeout: timeoutMs,
    });
    request.on('timeout', () =>
      request.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })),
    );
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ error: error.code ?? error.message, sentAt, endedAt: Date.now() }),
    );
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body: text,
          sentAt,
          endedAt: Date.now(),
        }),
      );
      response.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ error: error.code ?? error.message, sentAt, endedAt: Date.now() }),
      );
    });
    request.end(body, () => (sentAt = Date.now()));
  });
}

/** Signs students up one after another, as the server takes a few passwords at a time. */
export async function registerMany(target: Target, count: number): Promise<HttpStudent[]> {
  const students: HttpStudent[] = [];
  for (let i = 0; i < count; i += 1) students.push(await registerOver(target));
  return students;
}

export interface HttpStudent {
  id: string;
  cookie: string;
}

/** Signs a new student up through the API; a server busy with other passwords is asked again. */
export async function registerOver(target: Target): Promise<HttpStudent> {
  const path = `/api/studentRegistration?data=${encodeData(newStudent())}`;
  let reply = await post(target, path);
  for (let attempt = 0; attempt < 20 && reply.status === 503; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    reply = await post(target, path);
  }
  const body = JSON.parse(reply.body ?? '{}') as { userid?: string };
  const cookie = /velmora_session=[^;]+/.exec(String(reply.headers?.['set-cookie'] ?? ''))?.[0];
  if (reply.status !== 200 || body.userid === undefined || cookie === undefined)
    throw new Error(`registration failed: ${reply.status ?? reply.error} ${reply.body ?? ''}`);
  return { id: body.userid, cookie };
}

/** An add_note request whose title names it, so that the test can look for it afterwards. */
export async function noteRequest(student: HttpStudent, title: string) {
  const { payload, contentType } = await multipartBody({
    student_id: student.id,
    note_title: title,
    note_description: `written under load: ${title}`,
    reminder_date: '',
    note_color: 'white',
  });
  return {
    path: '/api/add_note',
    headers: { 'content-type': contentType, cookie: student.cookie },
    payload,
  };
}

export interface Write extends Exchange {
  title: string;
}

/** A write the server confirmed: 200 with "response": "success". */
export function acknowledged(write: Exchange): boolean {
  if (write.status !== 200) return false;
  try {
    return (JSON.parse(write.body ?? '') as { response?: string }).response === 'success';
  } catch {
    return false;
  }
}

/**
 * Students writing notes as fast as the server takes them, one request at a time each, spread over
 * the targets; every exchange is kept for the checks that follow.
 */
export function writeNotes(
  targets: Target[],
  students: HttpStudent[],
  label: string,
  pauseMs = 0,
): { writes: Write[]; stop(): Promise<void> } {
  const writes: Write[] = [];
  let running = true;
  const workers = students.map(async (student, index) => {
    for (let n = 0; running; n += 1) {
      const target = targets[(index + n) % targets.length] as Target;
      const title = `${label}-${index}-${n}`;
      const { path, headers, payload } = await noteRequest(student, title);
      const exchange = await post(target, path, headers, payload);
      writes.push({ title, ...exchange });
      // A refusal comes at once: no need to ask again thousands of times a second.
      const wait = exchange.status === 200 ? pauseMs : Math.max(pauseMs, 50);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  });
  return {
    writes,
    async stop() {
      running = false;
      await Promise.all(workers);
    },
  };
}

/**
 * A request written by hand over its own socket, with only the first half of its body: it stays in
 * flight until `finish()` sends the rest. `started` resolves once the server has taken the request up
 * (it answers "100 Continue" as it reads the headers); `reply` is what it sent after that, before the
 * socket ended.
 */
export function partialRequest(
  port: number,
  path: string,
  headers: Record<string, string>,
  payload: Buffer,
): { started: Promise<void>; finish(): void; reply: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  const half = Math.floor(payload.length / 2);
  const head =
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nExpect: 100-continue\r\n` +
    Object.entries({ ...headers, 'content-length': String(payload.length) })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    '\r\n';
  socket.on('connect', () =>
    socket.write(Buffer.concat([Buffer.from(head), payload.subarray(0, half)])),
  );
  const interim = 'HTTP/1.1 100 Continue\r\n\r\n';
  let text = '';
  let started: () => void = () => undefined;
  const startedPromise = new Promise<void>((resolve) => (started = resolve));
  const reply = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.startsWith(interim)) started();
    });
    socket.on('close', () => {
      started();
      resolve(text.startsWith(interim) ? text.slice(interim.length) : text);
    });
    socket.on('error', () => undefined);
  });
  return { started: startedPromise, finish: () => socket.write(payload.subarray(half)), reply };
}
