import type { FastifyCompressOptions } from '@fastify/compress';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * @fastify/compress's settings: replies above a small size are compressed for clients that accept it
 * (brotli first, then gzip). The built app's files come pre-compressed from the build and pass through
 * untouched. It adds its hooks to each route as the route is declared, so it must be registered before
 * the routes and the static files. Compressed request bodies are not taken.
 */
export const compressionOptions: FastifyCompressOptions = {
  global: true,
  threshold: COMPRESS_MIN_BYTES,
  encodings: ['br', 'gzip'],
  globalDecompression: false,
};
