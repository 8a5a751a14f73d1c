import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { imageSize } from 'image-size';
import type { DialectName } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { deleteUpload, insertUpload } from '../db/uploads.js';

/** The largest picture file staff may upload. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/**
 * The largest picture as decoded: what a phone shows well. A small file can decode to hundreds of
 * megabytes (10,000 × 10,000 pixels is 400 MB), which would stall or crash the phones that show it.
 */
export const MAX_PICTURE_SIDE = 4096;
export const MAX_PICTURE_PIXELS = 16_000_000;

/**
 * Uploaded pictures are addressed as media/uploads/<name>. On PostgreSQL they live in the database
 * (every machine serves them); on SQLite in DATA_DIR/media-uploads.
 */
export const UPLOAD_FOLDER = 'uploads';
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'media-uploads');
/** The names the server gives uploads. */
export const UPLOAD_NAME = /^[a-f0-9]{24}\.(?:png|jpg|webp)$/;

export const CONTENT_TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;

/** Where pictures are kept: the database on PostgreSQL, the data folder on SQLite. */
export interface PictureStore {
  db: Db;
  dialect: DialectName;
  dataDir: string;
  now(): Date;
}

export interface PictureType {
  extension: 'png' | 'jpg' | 'webp';
  width: number;
  height: number;
}

function png(bytes: Buffer): PictureType | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 45 || !bytes.subarray(0, 8).equals(signature)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  // A file cut short misses its closing IEND chunk.
  if (bytes.toString('latin1', bytes.length - 8, bytes.length - 4) !== 'IEND') return undefined;
  return { extension: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function jpeg(bytes: Buffer): PictureType | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return undefined;
  }
  // Walk the segments up to the frame header, which holds the size.
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      return {
        extension: 'jpg',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
      };
    }
    if (marker === 0xda || length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function webp(bytes: Buffer): PictureType | undefined {
  if (bytes.length < 30) return undefined;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    return undefined;
  }
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return undefined;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    return {
      extension: 'webp',
      width: bytes.readUIntLE(24, 3) + 1,
      height: bytes.readUIntLE(27, 3) + 1,
    };
  }
  if (chunk === 'VP8 ') {
    return {
      extension: 'webp',
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { extension: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  return undefined;
}

const SIZED_TYPES = { png: 'png', jpg: 'jpg', webp: 'webp' } as const;

/**
 * The picture's type as its content shows it (PNG, JPEG or WebP), whatever the file's name or the
 * browser claimed, with its width and height as its header gives them (image-size); undefined for
 * anything else, a file cut short or a side of no pixels.
 */
export function sniffPicture(bytes: Buffer): PictureType | undefined {
  const type = png(bytes) ?? jpeg(bytes) ?? webp(bytes);
  if (type === undefined) return undefined;
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch {
    return undefined;
  }
  if (SIZED_TYPES[type.extension] !== size.type) return undefined;
  // A JPEG's size is the frame's; an Exif orientation only turns it.
  const { width, height } = size;
  return width >= 1 && height >= 1 ? { extension: type.extension, width, height } : undefined;
}

/** Why a picture is too large to show on a phone, or undefined when it fits. */
export function pictureTooLarge(type: PictureType): string | undefined {
  const side = Math.max(type.width, type.height);
  if (side <= MAX_PICTURE_SIDE && type.width * type.height <= MAX_PICTURE_PIXELS) return undefined;
  const megapixels = (type.width * type.height) / 1_000_000;
  return (
    `The picture is ${type.width} × ${type.height} pixels (${megapixels.toFixed(1)} megapixels); ` +
    `pictures may be at most ${MAX_PICTURE_SIDE} pixels a side and ` +
    `${MAX_PICTURE_PIXELS / 1_000_000} megapixels. Make it smaller and try again.`
  );
}

/** Stores a checked picture under a generated name; returns its path under media/. */
export async function storePicture(
  store: PictureStore,
  bytes: Buffer,
  type: PictureType,
): Promise<string> {
  const name = `${randomBytes(12).toString('hex')}.${type.extension}`;
  if (store.dialect === 'postgres') {
    await insertUpload(store.db, {
      name,
      content_type: CONTENT_TYPES[type.extension],
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      bytes,
      created_at: store.now().toISOString(),
    });
  } else {
    const dir = uploadsDir(store.dataDir);
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
  }
  return `${UPLOAD_FOLDER}/${name}`;
}

/** Removes a picture that staff uploaded; the college's own pictures are never touched. */
export async function removeUploadedPicture(store: PictureStore, picture: string): Promise<void> {
  const name = picture.startsWith(`${UPLOAD_FOLDER}/`)
    ? picture.slice(UPLOAD_FOLDER.length + 1)
    : undefined;
  if (name === undefined || !UPLOAD_NAME.test(name)) return;
  if (store.dialect === 'postgres') await deleteUpload(store.db, name);
  // Also a copy from before the pictures moved into the database.
  await fs.rm(path.join(uploadsDir(store.dataDir), name), { force: true });
}
