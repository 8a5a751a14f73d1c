import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  createVerify,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Stand-ins for the push services a server talks to, on 127.0.0.1: a browser's Web Push service
// that decrypts what it receives as the browser would, and Firebase's sign-in and send API.

const b64 = (value: string) => Buffer.from(value, 'base64url');

export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The payload after decryption with the device's keys (RFC 8291, aes128gcm of RFC 8188). */
  payload: unknown;
  /** The VAPID token's claims, after its signature was checked against the key it names. */
  vapid: { claims: Record<string, unknown>; publicKey: string };
}

/** A browser's subscription: its key pair and auth secret, and the address that reaches it. */
export interface Device {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

/** Decrypts a Web Push message body for the device (one record, as push messages are). */
export function decryptPushMessage(device: Device, body: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const devicePublic = device.ecdh.getPublicKey();
  const secret = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), devicePublic, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, device.auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends in the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('the record has no last-record delimiter');
  return plain.subarray(0, end);
}

/** Checks "vapid t=<JWT>, k=<key>": an ES256 token signed with the key it names. */
function checkVapid(header: string | undefined): Received['vapid'] {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (match === null) throw new Error(`not a VAPID authorization: ${header}`);
  const [token, publicKey] = [match[1] as string, match[2] as string];
  const [head, claims, signature] = token.split('.') as [string, string, string];
  const point = b64(publicKey);
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    b64(signature),
  );
  if (!valid) throw new Error('the VAPID signature does not match its key');
  return { claims: JSON.parse(b64(claims).toString('utf8')) as Record<string, unknown>, publicKey };
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const readBody = async (request: http.IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

/**
 * How a push service answers one try, before it takes the message: a status (with Retry-After), or
 * "hang" to hold the request without an answer until the test releases it.
 */
export type Answer = { status: number; retryAfter?: string } | 'hang';

/** A request held without an answer. */
export interface Held {
  path: string;
  /** Answers it at last. */
  release(status: number): void;
}

/**
 * A Web Push service: devices whose path is in `gone` answer 410, as unsubscribed ones do. With a
 * `host`, subscriptions name it (with the service's port) instead of 127.0.0.1, for tests whose
 * name look-ups answer from a table.
 */
export async function startWebPushService(options: { host?: string } = {}) {
  const received: Received[] = [];
  const devices = new Map<string, Device>();
  const gone = new Set<string>();
  const scripts = new Map<string, Answer[]>();
  const tries = new Map<string, number>();
  const held: Held[] = [];
  const heldWaiters: (() => void)[] = [];
  let connections = 0;
  const server = http.createServer((request, response) => {
    void readBody(request).then((body) => {
      const path = request.url ?? '';
      tries.set(path, (tries.get(path) ?? 0) + 1);
      const device = devices.get(path);
      if (device === undefined || gone.has(path)) {
        response.writeHead(device === undefined ? 404 : 410).end();
        return;
      }
      const answer = scripts.get(path)?.shift();
      if (answer === 'hang') {
        response.on('close', () => {
          const at = held.findIndex((h) => h.path === path);
          if (at >= 0 && response.writableEnded === false) held.splice(at, 1);
        });
        held.push({ path, release: (status) => response.writeHead(status).end() });
        heldWaiters.splice(0).forEach((wake) => wake());
        return;
      }
      if (answer !== undefined) {
        response
          .writeHead(
            answer.status,
            answer.retryAfter !== undefined ? { 'retry-after': answer.retryAfter } : {},
          )
          .end();
        return;
      }
      try {
        const vapid = checkVapid(request.headers.authorization);
        const payload = JSON.parse(decryptPushMessage(device, body).toString('utf8')) as unknown;
        received.push({ path, headers: request.headers, payload, vapid });
        response.writeHead(201).end();
      } catch (error) {
        response.writeHead(400).end(String(error));
      }
    });
  });
  server.on('connection', () => connections++);
  const origin = await listen(server);
  const endpointBase =
    options.host === undefined ? origin : `http://${options.host}:${new URL(origin).port}`;
  return {
    origin,
    received,
    held,
    /** Connections made to the service so far. */
    connections: () => connections,
    /** Requests that reached a device's address so far. */
    tries: (name: string) => tries.get(`/push/${name}`) ?? 0,
    /** Resolves once a request is held. */
    holding: () =>
      held.length > 0 ? Promise.resolve() : new Promise<void>((wake) => heldWaiters.push(wake)),
    /**
     * A new browser subscription, reachable (or answering 410 when `unsubscribed`); `answers` are
     * given to its first tries, in order.
     */
    device(name: string, unsubscribed = false, answers: Answer[] = []): Device {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${name}`;
      const device: Device = {
        ecdh,
        auth,
        subscription: {
          endpoint: `${endpointBase}${path}`,
          expirationTime: null,
          keys: {
            p256dh: ecdh.getPublicKey().toString('base64url'),
            auth: auth.toString('base64url'),
          },
        },
      };
      devices.set(path, device);
      scripts.set(path, [...answers]);
      if (unsubscribed) gone.add(path);
      return device;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Firebase's OAuth token endpoint and FCM send API, for the service account whose public key is
 * given; `answers` are given to a token's first sends, in order.
 */
export async function startFcmService(
  publicKeyPem: string,
  liveTokens: Set<string>,
  answers: Map<string, Answer[]> = new Map(),
) {
  const signIns: Record<string, unknown>[] = [];
  const sent: {
    token: string;
    notification: unknown;
    authorization: string | undefined;
    message: Record<string, unknown>;
  }[] = [];
  const server = http.createServer((request, response) => {
    void readBody(request).then((body) => {
      const json = (status: number, value: unknown) =>
        response
          .writeHead(status, { 'content-type': 'application/json' })
          .end(JSON.stringify(value));
      if (request.url === '/token') {
        const form = new URLSearchParams(body.toString('utf8'));
        const [head, claims, signature] = (form.get('assertion') ?? '').split('.') as [
          string,
          string,
          string,
        ];
        const valid = createVerify('RSA-SHA256')
          .update(`${head}.${claims}`)
          .verify(publicKeyPem, b64(signature));
        if (!valid || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return json(400, { error: 'invalid_grant' });
        }
        signIns.push(JSON.parse(b64(claims).toString('utf8')) as Record<string, unknown>);
        return json(200, {
          access_token: 'ya29.test-token',
          expires_in: 3600,
          token_type: 'Bearer',
        });
      }
      if (request.headers.authorization !== 'Bearer ya29.test-token') return json(401, {});
      const { message } = JSON.parse(body.toString('utf8')) as {
        message: { token: string; notification: unknown } & Record<string, unknown>;
      };
      sent.push({
        token: message.token,
        notification: message.notification,
        authorization: request.headers.authorization,
        message,
      });
      const answer = answers.get(message.token)?.shift();
      if (answer === 'hang') return;
      if (answer !== undefined) {
        response.writeHead(
          answer.status,
          answer.retryAfter !== undefined
            ? { 'retry-after': answer.retryAfter, 'content-type': 'application/json' }
            : { 'content-type': 'application/json' },
        );
        return response.end(JSON.stringify({ error: { code: answer.status } }));
      }
      if (!liveTokens.has(message.token)) {
        return json(404, {
          error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        });
      }
      return json(200, { name: `projects/velmora-test/messages/${sent.length}` });
    });
  });
  const origin = await listen(server);
  return {
    origin,
    signIns,
    sent,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
