import type { AuditEntry } from '@velmora/contract/staff';
import type { Db } from '../db/schema.js';

export interface AuditRecord {
  actor: string;
  action: string;
  kind?: string;
  entryId?: string;
  summary: string;
  /** The fields changed, each as [before, after]. */
  details?: Record<string, [string, string]>;
}

/** Records who did what and when; runs inside the change's own transaction. */
export async function recordAudit(db: Db, record: AuditRecord, now: Date): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at: now.toISOString(),
      actor: record.actor,
      action: record.action,
      kind: record.kind ?? '',
      entry_id: record.entryId ?? '',
      summary: record.summary,
      details: JSON.stringify(record.details ?? {}),
    })
    .execute();
}

/** The newest entries first, `limit` at a time, older than the entry `before` when given. */
export async function listAudit(
  db: Db,
  limit: number,
  before: number | undefined,
): Promise<{ changes: AuditEntry[]; more: boolean }> {
  let query = db
    .selectFrom('staff_audit')
    .selectAll()
    .orderBy('audit_id', 'desc')
    .limit(limit + 1);
  if (before !== undefined) query = query.where('audit_id', '<', before);
  const rows = await query.execute();
  return {
    more: rows.length > limit,
    changes: rows.slice(0, limit).map((row) => ({
      id: String(row.audit_id),
      at: row.at,
      actor: row.actor,
      action: row.action,
      kind: row.kind,
      entryId: row.entry_id,
      summary: row.summary,
      details: JSON.parse(row.details) as Record<string, [string, string]>,
    })),
  };
}
