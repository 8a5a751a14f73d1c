/*
 * Registers the endpoints that list, load, add, update and delete a student's notes. Each handler
 * first checks that the student_id sent is the signed-in student's own, then works with the id
 * from the context, and turns database rows into text records or a short message. The list is the
 * one reply that is cached: it is serialised once and reused until the data or its date texts
 * change. Adding and updating share one set of field rules and one conversion to the stored form.
 */
import type { Refused, ReplyOf } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  deleteNote,
  findNote,
  insertNote,
  listNotes,
  updateNote,
  type NoteFields,
} from '../db/notes.js';
import { ReadCache } from '../db/speed/read-cache.js';
import { formatReminder, NoteTexts, parseReminder } from '../domain/note-texts.js';
import type { Services } from '../services.js';
import { endpoint, JsonText } from './endpoint.js';
import { filled, rowId, text } from './fields.js';
import { NOTE_FIELDS, noteRecord } from './records.js';

/**
 * Returned, not thrown, by loading, updating and deleting alike when the database call reports no
 * matching note.
 */
const GONE: Refused = { response: 'error', message: 'This note no longer exists.' };

const TEXT = { type: 'string' } as const;

/** get_note's reply: a list of note records, every field text, written by Fastify's compiled serialiser. */
const noteList = {
  type: 'object',
  properties: {
    response: TEXT,
    source: {
      type: 'array',
      items: {
        type: 'object',
        properties: Object.fromEntries(NOTE_FIELDS.map((field) => [field, TEXT])),
        required: [...NOTE_FIELDS],
      },
    },
  },
  required: ['response', 'source'],
};

/**
 * Shared by add_note and update_a_note, which adds note_id. An empty reminder_date passes without
 * being parsed, and 2026-02-30 is refused although its shape is right. For the colour, #abaff7
 * passes while red and #fff do not.
 */
const noteParts = {
  student_id: rowId,
  note_title: filled(200),
  note_description: text(10_000),
  reminder_date: z
    .string()
    .refine(
      (v) => v === '' || parseReminder(v) !== undefined,
      'must be empty or a date and time written yyyy-MM-dd HH:mm:ss.',
    ),
  note_color: z
    .string()
    .regex(/^(white|#[0-9a-fA-F]{6})$/, 'must be "white" or a colour written like #e5e5e5.'),
};

/**
 * Expects input that has passed noteParts, so null is stored only for an empty reminder. Other
 * reminders are parsed and written out again, which gives the column a single format.
 */
function fieldsOf(input: z.infer<z.ZodObject<typeof noteParts>>): NoteFields {
  const reminder = input.reminder_date === '' ? undefined : parseReminder(input.reminder_date);
  return {
    note_title: input.note_title,
    note_description: input.note_description,
    note_color: input.note_color,
    reminder_date: reminder === undefined ? null : formatReminder(reminder),
  };
}

/**
 * get_note's replies while the database is unchanged and their date texts still read the same (until the
 * next local midnight or the next reminder); each is kept as text and as UTF-8, about 40 MB in all.
 */
const noteLists = new ReadCache<
  number,
  { from: number; until: number; reply: JsonText<ReplyOf<'get_note'>> }
>({
  name: 'get_note',
  max: 5_000,
  studentOf: (studentId) => studentId,
  // Doubled because the reply is held both as text and as bytes. A list of 100,000 characters
  // weighs 200,000, so 200 lists of that size reach maxWeight, long before the limit of 5,000
  // entries.
  weigh: (list) => 2 * list.reply.text.length,
  maxWeight: 40_000_000,
});

export function registerNoteRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  endpoint(app, services, {
    name: 'get_note',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId }),
    replySchema: noteList,
    keptReplies: true,
    async handle(input, context) {
      // Must come before the cache is read, so that a request naming another student is refused
      // even when a list is at hand.
      context.requireSelf(input.student_id);
      // Taken once, so that the freshness test and the start of a newly made list use the same
      // instant.
      const now = context.now.getTime();
      const kept = await noteLists.get(
        db,
        context.studentId,
        async () => {
          const notes = await listNotes(db, context.studentId);
          const texts = new NoteTexts(context.now);
          // Written by the route's compiled serialiser, as Fastify would write the object itself.
          const reply = new JsonText<ReplyOf<'get_note'>>(
            String(
              context.reply.serialize({
                response: 'success',
                source: notes.map((n) => noteRecord(n, texts)),
              }),
            ),
          );
          // The list holds from this moment up to, but not including, until: at exactly that time
          // the date texts are made anew. The lower bound rejects it for a request whose time is
          // earlier than the list's.
          return { from: now, until: texts.until, reply };
        },
        { fresh: (list) => list.from <= now && now < list.until },
      );
      // Hands out the very object in the cache. Compressed forms are filed under that object in
      // kept-compression.ts, so a copy made here would be compressed again.
      return kept.reply;
    },
  });

  endpoint(app, services, {
    name: 'get_a_note',
    form: 'query',
    access: 'student',
    input: z.object({ note_id: rowId, student_id: rowId }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      // The conversion to a number is exact, as rowId allows digits only, up to 2,147,483,647.
      const note = await findNote(db, context.studentId, Number(input.note_id));
      return note === undefined
        ? GONE
        : { response: 'success', source: noteRecord(note, new NoteTexts(context.now)) };
    },
  });

  endpoint(app, services, {
    name: 'add_note',
    form: 'multipart',
    access: 'student',
    input: z.object(noteParts),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const noteId = await insertNote(db, context.studentId, fieldsOf(input), context.now);
      return {
        response: 'success',
        message: 'Your note has been saved.',
        last_note_id: String(noteId),
      };
    },
  });

  endpoint(app, services, {
    name: 'update_a_note',
    form: 'multipart',
    access: 'student',
    input: z.object({ ...noteParts, note_id: rowId }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      // The result is tested as a yes or no: a false one means that no note was changed, and the
      // reply is GONE.
      const updated = await updateNote(
        db,
        context.studentId,
        Number(input.note_id),
        fieldsOf(input),
        context.now,
      );
      return updated ? { response: 'success', message: 'Your note has been updated.' } : GONE;
    },
  });

  endpoint(app, services, {
    name: 'delete_note',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId, note_id: rowId }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const deleted = await deleteNote(db, context.studentId, Number(input.note_id));
      return deleted ? { response: 'success', message: 'The note has been deleted.' } : GONE;
    },
  });
}
