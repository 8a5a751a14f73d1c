import negotiate from '@fastify/accept-negotiator';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonText } from './endpoint.js';

// Speed: kept replies are compressed once per encoding instead of on every request. What it bought
// (bench/HISTORY.md, fourth round): a student's 1,000 notes asked for with br, 2,372 → 28,380 req/s and
// 1,708 → 35 µs of server CPU per request.

// How the server compresses replies, for the compression plugin (plugins/external/compression.ts) and the
// kept replies below alike.

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encodings replies are compressed with, in the order the server prefers them. */
export const COMPRESS_ENCODINGS = ['br', 'gzip'] as const;
export type CompressEncoding = (typeof COMPRESS_ENCODINGS)[number];

/** Brotli at quality 4 (@fastify/compress's own choice: 11 costs far more for little gain); gzip at zlib's defaults. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
};

// Replies kept between requests (the college's lists, a student's notes and profile) are compressed once
// per reply and encoding, instead of by the compression plugin on every request they are sent in. The
// bytes and headers are those the plugin writes (same negotiation, threshold and settings), so clients see
// no difference; the work is done once, on zlib's threads, and the route runs none of the plugin's hooks.

const compressors: Record<CompressEncoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    new Promise((resolve, reject) =>
      zlib.brotliCompress(bytes, BROTLI_OPTIONS, (error, out) =>
        error ? reject(error) : resolve(out),
      ),
    ),
  gzip: (bytes) =>
    new Promise((resolve, reject) =>
      zlib.gzip(bytes, (error, out) => (error ? reject(error) : resolve(out))),
    ),
};

const kept = new WeakMap<JsonText<unknown>, Map<CompressEncoding, Buffer | Promise<Buffer>>>();

function compressedOnce(
  text: JsonText<unknown>,
  encoding: CompressEncoding,
): Buffer | Promise<Buffer> {
  let forms = kept.get(text);
  if (forms === undefined) kept.set(text, (forms = new Map()));
  const known = forms.get(encoding);
  if (known !== undefined) return known;
  const made = compressors[encoding](text.bytes).then(
    (bytes) => {
      forms.set(encoding, bytes);
      return bytes;
    },
    (error: unknown) => {
      // Not kept: the next request tries again.
      forms.delete(encoding);
      throw error;
    },
  );
  forms.set(encoding, made);
  return made;
}

const ACCEPTED = [...COMPRESS_ENCODINGS];
// As the plugin reads Accept-Encoding: "*" and "x-gzip" stand for gzip.
const GZIP_ALIAS = /\*|x-gzip/gu;

/** The encoding the request accepts, as the compression plugin would choose it; null for none. */
export function acceptedEncoding(request: FastifyRequest): CompressEncoding | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null;
  return negotiate(header.toLowerCase().replace(GZIP_ALIAS, 'gzip'), ACCEPTED);
}

/**
 * The body to send for a kept JSON reply: its UTF-8 bytes, or, for a client that accepts an encoding and a
 * reply above the threshold, its compressed form (made on the first request that asks for it, then kept
 * with the reply) with the Vary and Content-Encoding headers the plugin would set.
 */
export function keptBody(
  request: FastifyRequest,
  reply: FastifyReply,
  text: JsonText<unknown>,
): Buffer | Promise<Buffer> {
  const bytes = text.bytes;
  if (bytes.length < COMPRESS_MIN_BYTES) return bytes;
  const encoding = acceptedEncoding(request);
  if (encoding === null) return bytes;
  // The headers go on once the compressed bytes are there: a reply that fails instead is sent as an error,
  // which must not claim an encoding.
  const compressed = compressedOnce(text, encoding);
  if (Buffer.isBuffer(compressed)) return encoded(reply, encoding, compressed);
  return compressed.then((made) => encoded(reply, encoding, made));
}

function encoded(reply: FastifyReply, encoding: CompressEncoding, bytes: Buffer): Buffer {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding'))
    reply.header('vary', `${String(vary)}, accept-encoding`);
  reply.header('content-encoding', encoding);
  return bytes;
}
