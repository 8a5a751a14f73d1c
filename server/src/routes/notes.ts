import type { Refused } from '@velmora/contract';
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
import { formatReminder, NoteTexts, parseReminder } from '../domain/note-texts.js';
import type { Services } from '../services.js';
import { endpoint } from './endpoint.js';
import { filled, rowId, text } from './fields.js';
import { NOTE_FIELDS, noteRecord } from './records.js';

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

function fieldsOf(input: z.infer<z.ZodObject<typeof noteParts>>): NoteFields {
  const reminder = input.reminder_date === '' ? undefined : parseReminder(input.reminder_date);
  return {
    note_title: input.note_title,
    note_description: input.note_description,
    note_color: input.note_color,
    reminder_date: reminder === undefined ? null : formatReminder(reminder),
  };
}

export function registerNoteRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  endpoint(app, services, {
    name: 'get_note',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId }),
    replySchema: noteList,
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const notes = await listNotes(db, context.studentId);
      const texts = new NoteTexts(context.now);
      return { response: 'success', source: notes.map((n) => noteRecord(n, texts)) };
    },
  });

  endpoint(app, services, {
    name: 'get_a_note',
    form: 'query',
    access: 'student',
    input: z.object({ note_id: rowId, student_id: rowId }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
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
