import type { FastifyRequest } from 'fastify';

/**
 * Bounds a body that its route reads as a stream (a multipart form): one that says it is longer is refused
 * before it is read, and one that turns out longer (a chunked body, or bytes after a form's closing
 * boundary, which the form reader would otherwise read to the end) stops being read at the bound, and its
 * reader fails with `tooLarge`. Call it once the reader has started.
 */
export function capBody(request: FastifyRequest, maxBytes: number, tooLarge: () => Error): void {
  const raw = request.raw;
  if (Number(request.headers['content-length'] ?? 0) > maxBytes) {
    raw.unpipe();
    raw.pause();
    // The form reader listens for the request's errors and ends with this one.
    raw.emit('error', tooLarge());
    return;
  }
  let seen = 0;
  const count = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen <= maxBytes) return;
    raw.off('data', count);
    raw.unpipe();
    raw.pause();
    raw.emit('error', tooLarge());
  };
  raw.on('data', count);
  raw.once('end', () => raw.off('data', count));
}
