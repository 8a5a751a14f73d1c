import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { findUpload, findUploadHash } from '../db/uploads.js';
import type { Services } from '../services.js';
import { CONTENT_TYPES, UPLOAD_NAME, uploadsDir } from './pictures.js';

/** Each upload has a name of its own, so a picture never changes under its address. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The pictures staff upload, at /media/uploads/<name>. On SQLite they are files in DATA_DIR; on
 * PostgreSQL rows of the database, sent with their content hash as ETag (a revalidation reads only
 * the hash); a file left in DATA_DIR from before is still served when the database has no such row.
 */
export async function registerUploads(app: FastifyInstance, services: Services): Promise<void> {
  const uploads = uploadsDir(services.settings.dataDir);
  if (services.dialect !== 'postgres') {
    fs.mkdirSync(uploads, { recursive: true });
    await app.register(fastifyStatic, {
      root: uploads,
      prefix: '/media/uploads/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(res) {
        res.header('cache-control', IMMUTABLE);
        // Pictures are shown by the phone app, whose pages come from another origin.
        res.header('cross-origin-resource-policy', 'cross-origin');
      },
    });
    return;
  }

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
      const old = await oldFile(uploads, name);
      if (old === undefined) return reply.callNotFound();
      return reply
        .header('content-type', CONTENT_TYPES[old.extension])
        .header('cache-control', IMMUTABLE)
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(old.bytes);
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

/** A picture uploaded before the server kept them in the database, if DATA_DIR still holds it. */
async function oldFile(
  folder: string,
  name: string,
): Promise<{ bytes: Buffer; extension: keyof typeof CONTENT_TYPES } | undefined> {
  try {
    const bytes = await fs.promises.readFile(path.join(folder, name));
    return {
      bytes,
      extension: name.slice(name.lastIndexOf('.') + 1) as keyof typeof CONTENT_TYPES,
    };
  } catch {
    return undefined;
  }
}
