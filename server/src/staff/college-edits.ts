/*
 * Reads and writes the entries staff edit, in whichever table and under whichever id column a
 * KindDefinition names. Reads turn a row into an Entry by its kind's fields and add whether staff
 * have marked it. Writes go through editing, which opens a transaction, passes it to the work and
 * notifies the college cache once it has ended. Inside, a write changes the table and then calls
 * recordChange on the same transaction, so row, mark and audit entry stand or fall together.
 * Updates and deletions also hand back the old row, from which the caller learns which picture was
 * in use.
 */
import { randomBytes } from 'node:crypto';
import type { Entry } from '@velmora/contract/staff';
import type { Kysely } from 'kysely';
import { collegeChanged } from '../campus/college-cache.js';
import type { Db } from '../db/schema.js';
import { mediaUrl } from '../campus/college-files.js';
import { recordAudit } from './audit.js';
import type { EditableTable } from '../campus/college-lists.js';
import type { KindDefinition } from './college-kinds.js';
import { FieldProblem, type FieldValues } from './entry-fields.js';

// Entries of the college tables as staff create, change and delete them. Each change marks its row
// in college_changes, so that the college import leaves it as staff left it, and is recorded in
// the audit log, in the same transaction.

type Row = Record<string, string | number | null>;
/** The editable tables seen by name, as the kind table names them. */
type Tables = Kysely<Record<string, Row>>;

/**
 * Changes the type only: the table name is known at run time, so the typed schema cannot check it.
 * A transaction passed in stays that same transaction.
 */
const loose = (db: Db) => db as unknown as Tables;

function newId(): string {
  return `st-${randomBytes(6).toString('hex')}`;
}

/**
 * Null and undefined become an empty string but 0 becomes "0", so a ground floor's number is kept
 * and values can be compared as plain strings.
 */
function text(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Copies the kind's own fields only, so columns such as position stay out of the answer. A picture
 * goes out as what mediaUrl makes of it, while the row keeps the stored value.
 */
function toEntry(definition: KindDefinition, row: Row, marked: boolean, publicUrl: string): Entry {
  const values: Record<string, string> = {};
  for (const field of definition.about.fields) {
    const value = text(row[field.name]);
    values[field.name] = field.input === 'picture' ? mediaUrl(publicUrl, value) : value;
  }
  return { id: text(row[definition.idColumn]), values, changedByStaff: marked };
}

/**
 * Both link kinds share one table, so the filter belongs to listing and to findRow alike: a social
 * link's id looked up as a study link finds nothing.
 */
function rows(db: Db, definition: KindDefinition) {
  let query = loose(db).selectFrom(definition.table).selectAll();
  if (definition.linkKind !== undefined) query = query.where('kind', '=', definition.linkKind);
  return query;
}

async function findRow(db: Db, definition: KindDefinition, id: string): Promise<Row | undefined> {
  return rows(db, definition).where(definition.idColumn, '=', id).executeTakeFirst();
}

/**
 * Marks of deleted rows are left out; they exist for the import and have no entry left to flag.
 */
async function markedIds(db: Db, table: EditableTable): Promise<Set<string>> {
  const marks = await db
    .selectFrom('college_changes')
    .select('row_id')
    .where('table_name', '=', table)
    .where('deleted', '=', 0)
    .execute();
  return new Set(marks.map((m) => m.row_id));
}

export async function listEntries(
  db: Db,
  definition: KindDefinition,
  publicUrl: string,
): Promise<Entry[]> {
  // The id breaks ties between equal positions, which keeps the order the same from one call to
  // the next.
  const [found, marked] = await Promise.all([
    rows(db, definition).orderBy('position').orderBy(definition.idColumn).execute(),
    markedIds(db, definition.table),
  ]);
  return found.map((row) =>
    toEntry(definition, row, marked.has(text(row[definition.idColumn])), publicUrl),
  );
}

export async function findEntry(
  db: Db,
  definition: KindDefinition,
  id: string,
  publicUrl: string,
): Promise<Entry | undefined> {
  const row = await findRow(db, definition, id);
  if (row === undefined) return undefined;
  const marked = await markedIds(db, definition.table);
  return toEntry(definition, row, marked.has(id), publicUrl);
}

/**
 * Marks the row as staff's, so that the import leaves it alone (or, deleted, does not bring it
 * back), and records the change in the audit log.
 */
async function recordChange(
  db: Db,
  change: Change,
  definition: KindDefinition,
  action: 'created' | 'changed' | 'deleted',
  id: string,
  row: Row,
  details: Record<string, [string, string]>,
) {
  const { actor, now } = change;
  const values = { deleted: action === 'deleted' ? 1 : 0, changed_at: now.toISOString(), actor };
  // One mark per table and row: a later change overwrites it. An entry created and then deleted
  // ends with a single mark, deleted 1, carrying the time and actor of the deletion.
  await db
    .insertInto('college_changes')
    .values({ table_name: definition.table, row_id: id, ...values })
    .onConflict((oc) => oc.columns(['table_name', 'row_id']).doUpdateSet(values))
    .execute();
  await recordAudit(
    db,
    {
      actor,
      action,
      kind: definition.about.kind,
      entryId: id,
      summary: summary(definition, row),
      details,
    },
    now,
  );
}

/** A floor plan is one per building and floor number. */
async function checkFloorFree(db: Db, values: FieldValues, exceptId: string | undefined) {
  let query = db
    .selectFrom('floor_plans')
    .select('floor_id')
    .where('bid', '=', String(values['bid']))
    .where('floor_number', '=', Number(values['floor_number']));
  // Without this the plan being edited would match itself, and saving it with its floor number
  // unchanged would be refused.
  if (exceptId !== undefined) query = query.where('floor_id', '<>', exceptId);
  if ((await query.executeTakeFirst()) !== undefined) {
    throw new FieldProblem('floor_number', 'This building already has a plan for that floor.');
  }
}

/**
 * With positions 0 to 4 in the table, a kind that adds at the top gets -1 and the others get 5. An
 * empty table gives null for both bounds, so the defaults lead to -1 and 0. The bounds span the
 * whole table, so study and social links share one run of positions.
 */
async function nextPosition(db: Db, definition: KindDefinition): Promise<number> {
  const row = await loose(db)
    .selectFrom(definition.table)
    .select((eb) => [eb.fn.min('position').as('low'), eb.fn.max('position').as('high')])
    .executeTakeFirst();
  const low = Number(row?.['low'] ?? 0);
  const high = Number(row?.['high'] ?? -1);
  return definition.newAtTop ? low - 1 : high + 1;
}

/**
 * A floor plan headed Roof becomes: Floor plan "Roof". After an update the heading is the new one,
 * for a deletion the last one.
 */
function summary(definition: KindDefinition, values: Row): string {
  const singular = definition.about.singular;
  const name = text(values[definition.about.heading]);
  return `${singular.charAt(0).toUpperCase()}${singular.slice(1)} "${name}"`;
}

/** The fields whose value differs, as [before, after]. */
function differences(definition: KindDefinition, before: Row, after: Row) {
  // Comparing as text makes 0 equal to "0" and null equal to empty, so a form's strings don't
  // count as changes by their type alone. An empty object on one side lists each filled field
  // against an empty string, as creating and deleting do.
  const changed: Record<string, [string, string]> = {};
  for (const field of definition.about.fields) {
    const was = text(before[field.name]);
    const is = text(after[field.name]);
    if (was !== is) changed[field.name] = [was, is];
  }
  return changed;
}

/**
 * Who makes the change, when, and on which database. The work run by editing must write through
 * the transaction it is given, not through db here, or a rollback would not undo that write.
 */
export interface Change {
  db: Db;
  actor: string;
  now: Date;
  publicUrl: string;
}

/** Runs one change in a transaction; the college lists this process keeps in memory follow at once. */
async function editing<T>(change: Change, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    // The await matters: without it the finally block would run while the transaction was still
    // open. It runs after a rollback too.
    return await change.db.transaction().execute(work);
  } finally {
    collegeChanged(change.db);
  }
}

export async function createEntry(
  change: Change,
  definition: KindDefinition,
  values: FieldValues,
): Promise<Entry> {
  return editing(change, async (trx) => {
    if (definition.table === 'floor_plans') await checkFloorFree(trx, values, undefined);
    const id = newId();
    // The id, position and kind follow the spread so that they win over keys of the same name in
    // the form's values.
    const row: Row = {
      ...values,
      [definition.idColumn]: id,
      position: await nextPosition(trx, definition),
      ...(definition.linkKind !== undefined ? { kind: definition.linkKind } : {}),
    };
    await loose(trx).insertInto(definition.table).values(row).execute();
    await recordChange(
      trx,
      change,
      definition,
      'created',
      id,
      row,
      differences(definition, {}, row),
    );
    // No lookup is needed for the mark, since recordChange has just written it.
    return toEntry(definition, row, true, change.publicUrl);
  });
}

/** Changes an entry; answers the entry as it is now and the picture it had before. */
export async function updateEntry(
  change: Change,
  definition: KindDefinition,
  id: string,
  values: FieldValues,
): Promise<{ entry: Entry; before: Row }> {
  return editing(change, async (trx) => {
    const before = await findRow(trx, definition, id);
    if (before === undefined) throw notFound(definition);
    if (definition.table === 'floor_plans') await checkFloorFree(trx, values, id);
    // Values without a picture leave the old one in place, as do columns the form doesn't carry,
    // such as position.
    const after: Row = { ...before, ...values };
    const changed = differences(definition, before, after);
    // Saving a form unchanged writes nothing: no mark, so the import may still update the row, and
    // no audit entry.
    if (Object.keys(changed).length > 0) {
      await loose(trx)
        .updateTable(definition.table)
        .set(values)
        .where(definition.idColumn, '=', id)
        .execute();
      await recordChange(trx, change, definition, 'changed', id, after, changed);
    }
    // Read after recordChange and on the same transaction, so that a mark set a moment ago is
    // seen.
    const marked = await markedIds(trx, definition.table);
    return { entry: toEntry(definition, after, marked.has(id), change.publicUrl), before };
  });
}

/** Deletes an entry and keeps it deleted through later imports; answers the row it was. */
export async function deleteEntry(
  change: Change,
  definition: KindDefinition,
  id: string,
): Promise<Row> {
  return editing(change, async (trx) => {
    // Read first, because the audit entry and the caller's picture removal need the row once it is
    // gone.
    const before = await findRow(trx, definition, id);
    if (before === undefined) throw notFound(definition);
    await loose(trx).deleteFrom(definition.table).where(definition.idColumn, '=', id).execute();
    await recordChange(
      trx,
      change,
      definition,
      'deleted',
      id,
      before,
      differences(definition, before, {}),
    );
    return before;
  });
}

/**
 * Returns the error rather than throwing it, so callers write throw themselves and the compiler
 * knows that the row exists afterwards.
 */
export function notFound(definition: KindDefinition): FieldProblem {
  return new FieldProblem(
    undefined,
    `This ${definition.about.singular} no longer exists; someone may have deleted it.`,
    404,
  );
}
