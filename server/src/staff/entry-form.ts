import type { FastifyRequest } from 'fastify';
import { capBody } from '../resilience/body-cap.js';
import { FieldProblem } from './entry-fields.js';
import { MAX_PICTURE_BYTES, pictureTooLarge, sniffPicture, type PictureType } from './pictures.js';

export interface EntryForm {
  fields: Record<string, string>;
  /** The picture sent with the form, checked; undefined when none was chosen. */
  picture?: { bytes: Buffer; type: PictureType };
}

/** A few short text fields and at most one picture, named "picture". */
export const ENTRY_FORM_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 8 * 1024,
  fields: 20,
  files: 1,
  fileSize: MAX_PICTURE_BYTES,
  parts: 21,
  headerPairs: 50,
};

/** The whole form: a picture, its fields and the form's own framing. */
const MAX_ENTRY_FORM_BYTES = MAX_PICTURE_BYTES + 512 * 1024;

/**
 * Reads a console form: text fields and at most one picture, no larger than MAX_PICTURE_BYTES. The picture's type is taken from its content, never from its name or the
 * type the browser sent.
 */
export async function readEntryForm(
  request: FastifyRequest,
  takesPicture: boolean,
): Promise<EntryForm> {
  if (!request.isMultipart()) {
    throw new FieldProblem(undefined, 'Send the entry as a multipart form.', 415);
  }
  const form: EntryForm = { fields: {} };
  try {
    const parts = request.parts({ limits: ENTRY_FORM_LIMITS });
    capBody(
      request,
      MAX_ENTRY_FORM_BYTES,
      () =>
        new FieldProblem(
          'picture',
          `The form is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB; make the picture smaller and try again.`,
          413,
        ),
    );
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'picture' || !takesPicture) {
          part.file.resume();
          throw new FieldProblem(part.fieldname, 'This entry takes no file here.');
        }
        const bytes = await part.toBuffer();
        // A file input left empty still sends an empty part.
        if (bytes.length === 0) continue;
        const type = sniffPicture(bytes);
        if (type === undefined) {
          throw new FieldProblem(
            'picture',
            'The picture must be a PNG, JPEG or WebP image (this file is not one, or it is damaged).',
            415,
          );
        }
        const tooLarge = pictureTooLarge(type);
        if (tooLarge !== undefined) throw new FieldProblem('picture', tooLarge, 413);
        form.picture = { bytes, type };
        continue;
      }
      if (part.valueTruncated || typeof part.value !== 'string') {
        throw new FieldProblem(part.fieldname, `The field "${part.fieldname}" is too long.`, 413);
      }
      if (Object.hasOwn(form.fields, part.fieldname)) {
        throw new FieldProblem(part.fieldname, `The field "${part.fieldname}" appears twice.`);
      }
      form.fields[part.fieldname] = part.value;
    }
  } catch (error) {
    if (error instanceof FieldProblem) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new FieldProblem(
        'picture',
        `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB; make it smaller and try again.`,
        413,
      );
    }
    if (code === 'FST_FILES_LIMIT') {
      throw new FieldProblem('picture', 'Send one picture at a time.');
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw error;
    throw new FieldProblem(undefined, 'The form could not be read; try again.');
  }
  return form;
}
