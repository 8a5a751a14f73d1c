import type { FastifyCompressOptions } from '@fastify/compress';
import {
  BROTLI_OPTIONS,
  COMPRESS_ENCODINGS,
  COMPRESS_MIN_BYTES,
} from '../../routes/kept-compression.js';

/**
 * @fastify/compress's settings: replies above a small size are compressed for clients that accept it
 * (brotli first, then gzip). The built app's files come pre-compressed from the build and pass through
 * untouched; routes whose replies are kept between requests compress them once themselves
 * (routes/kept-compression.ts) and opt out. It adds its hooks to each route as the route is declared,
 * so it must be registered before the routes and the static files. Compressed request bodies are not
 * taken.
 */
export const compressionOptions: FastifyCompressOptions = {
  global: true,
  threshold: COMPRESS_MIN_BYTES,
  encodings: [...COMPRESS_ENCODINGS],
  brotliOptions: BROTLI_OPTIONS,
  globalDecompression: false,
};
