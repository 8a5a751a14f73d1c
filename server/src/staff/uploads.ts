import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { findUpload, findUploadHash } from '../db/uploads.js';
import type { Services } from '../services.js';
import { UPLOAD_NAME, uploadsDir } from './pictures.js';

/** Each upload has a name of its own, so a picture never changes under its address. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The pictures staff upload, at /media/uploads/<name>. On SQLite they are files in DATA_DIR; on
 * PostgreSQL rows of the database, sent with their content hash as ETag (a revalidation reads only
 * the hash), and files of a DATA_DIR from before still served when the database has no such row.
 */
export async function registerUploads(app: FastifyInstance, services: Services): Promise<void> {
  const uploads = uploadsDir(services.settings.dataDir);
  const postgres = services.dialect === 'postgres';
  if (!postgres) fs.mkdirSync(uploads, { recursive: true });
  const hasFolder = !postgres || fs.existsSync(uploads);
  if (hasFolder) {
    await app.register(fastifyStatic, {
      root: uploads,
      prefix: postgres ? '/media/uploads-files/' : '/media/uploads/',
      serve: !postgres,
      decorateReply: postgres,
      index: false,
      cacheControl: false,
      setHeaders(res) {
        res.header('cache-control', IMMUTABLE);
        // Pictures are shown by the phone app, whose pages come from another origin.
        res.header('cross-origin-resource-policy', 'cross-origin');
      },
    });
  }
  if (!postgres) return;

  app.get<{ Params: { name: string } }>('/media/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound();
    const { db } = services;
    const tag = request.headers['if-none-match'];
    if (tag !== undefined) {
      const hash = await findUploadHash(db, name);
      if (hash !== undefined && tag.split(',').some((t) => t.trim() === `"${hash}"`)) {
        return reply
          .status(304)
          .header('etag', `"${hash}"`)
          .header('cache-control', IMMUTABLE)
          .send();
      }
    }
    const upload = await findUpload(db, name);
    if (upload === undefined) {
      if (hasFolder && fs.existsSync(`${uploads}/${name}`)) return reply.sendFile(name);
      return reply.callNotFound();
    }
    return reply
      .header('content-type', upload.content_type)
      .header('content-length', upload.size)
      .header('etag', `"${upload.sha256}"`)
      .header('cache-control', IMMUTABLE)
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(upload.bytes);
  });
}
