/*
 * Reads and writes a student's one pointer record of eight semester texts and their average. Both
 * saving endpoints share a single handler, which trims the semesters, computes the average and
 * stores them together; the average sent by the app is accepted but not used. Rows are looked up
 * and saved under the session's student id, after requireSelf has been given the id in the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findPointer, savePointer } from '../db/pointers.js';
import { averageText, isPointerText } from '../domain/pointer.js';
import type { Services } from '../services.js';
import { endpoint } from './endpoint.js';
import { rowId, textOrNumber } from './fields.js';

/**
 * Numbers are accepted as well as text, but the handler receives text either way and can call trim
 * on it.
 */
const semester = textOrNumber(20).refine(isPointerText, 'must be a number or empty.');
/**
 * The literal names give the Semester type and drive both loops below; they have to match the sem
 * fields of pointerRecord.
 */
const SEMESTERS = ['sem1', 'sem2', 'sem3', 'sem4', 'sem5', 'sem6', 'sem7', 'sem8'] as const;
type Semester = (typeof SEMESTERS)[number];

const pointerRecord = z.object({
  studentid: rowId,
  sem1: semester,
  sem2: semester,
  sem3: semester,
  sem4: semester,
  sem5: semester,
  sem6: semester,
  sem7: semester,
  sem8: semester,
  // The app sends the average it shows; the server works it out again from the semesters and keeps its own.
  average: textOrNumber(20).optional(),
});

export function registerPointerRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  endpoint(app, services, {
    name: 'getPointer',
    form: 'query',
    access: 'student',
    input: z.object({ studentid: rowId }),
    async handle(input, context) {
      context.requireSelf(input.studentid);
      const row = await findPointer(db, context.studentId);
      if (row === undefined)
        return { response: 'error', message: 'No pointers have been saved yet.' };
      // Copies just the eight semester columns, so other columns of the row do not reach the
      // reply.
      const source = Object.fromEntries(SEMESTERS.map((s) => [s, row[s]])) as Record<
        Semester,
        string
      >;
      return { response: 'success', source: { ...source, average: row.average } };
    },
  });

  for (const [name, done] of [
    ['savepointer', 'Your pointers have been saved.'],
    ['updatepointer', 'Your pointers have been updated.'],
  ] as const) {
    // Both save the student's one record: a first save after a failed load must not be refused.
    endpoint(app, services, {
      name,
      form: 'query',
      access: 'student',
      input: pointerRecord,
      async handle(input, context) {
        context.requireSelf(input.studentid);
        const semesters = {} as Record<Semester, string>;
        // Trimmed before averaging and saving, so ' 8 ' is stored as '8' and a field of spaces as
        // a blank.
        for (const s of SEMESTERS) semesters[s] = input[s].trim();
        const average = averageText(Object.values(semesters));
        // With no semester filled in there is no average. Returning before savePointer leaves an
        // earlier record as it was.
        if (average === undefined)
          return { response: 'error', message: 'Enter the pointer of at least one semester.' };
        await savePointer(db, context.studentId, { ...semesters, average }, context.now);
        return { response: 'success', message: done, average };
      },
    });
  }
}
