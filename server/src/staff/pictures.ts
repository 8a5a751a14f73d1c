import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** The largest picture staff may upload. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const MAX_SIDE = 10_000;

/** Uploaded pictures live in DATA_DIR/media-uploads and are addressed as media/uploads/<name>. */
export const UPLOAD_FOLDER = 'uploads';
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'media-uploads');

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

/**
 * The picture's type as its content shows it (PNG, JPEG or WebP), whatever the file's name or the
 * browser claimed; undefined for anything else, a file cut short or an absurd size.
 */
export function sniffPicture(bytes: Buffer): PictureType | undefined {
  const type = png(bytes) ?? jpeg(bytes) ?? webp(bytes);
  if (type === undefined) return undefined;
  const fits = (side: number) => side >= 1 && side <= MAX_SIDE;
  return fits(type.width) && fits(type.height) ? type : undefined;
}

/** Stores a checked picture under a generated name; returns its path under media/. */
export async function storePicture(
  dataDir: string,
  bytes: Buffer,
  type: PictureType,
): Promise<string> {
  const dir = uploadsDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${type.extension}`;
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
  return `${UPLOAD_FOLDER}/${name}`;
}

/** Removes a picture that staff uploaded; the college's own pictures are never touched. */
export async function removeUploadedPicture(dataDir: string, picture: string): Promise<void> {
  const match = /^uploads\/([a-f0-9]{24}\.(?:png|jpg|webp))$/.exec(picture);
  if (match?.[1] === undefined) return;
  await fs.rm(path.join(uploadsDir(dataDir), match[1]), { force: true });
}
