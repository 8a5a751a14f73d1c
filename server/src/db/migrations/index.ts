import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from '../dialect.js';
import { migration as initial } from './0001-initial.js';
import { migration as calendarFeeds } from './0002-calendar-feeds.js';
import { migration as throttlesAndSessionLimits } from './0003-throttles-and-session-limits.js';
import { migration as staffConsole } from './0004-staff-console.js';
import { migration as collegeVersion } from './0005-college-version.js';
import { migration as noteCountAndOrder } from './0006-note-count-and-order.js';
import { migration as accountsDevicesAndPendingChecks } from './0007-accounts-devices-and-pending-checks.js';
import { migration as sharedState } from './0010-shared-state.js';
import { migration as changeNotices } from './0011-change-notices.js';
import { migration as pushRetries } from './0020-push-retries.js';
import { migration as timetableRevisions } from './0030-timetable-revisions.js';
import type { AnyDb, DialectMigration } from './shared.js';

/**
 * Every migration by its name, in the order they run. Migrations live in code so that the built server carries
 * them; each runs on both dialects. A migration never changes once it has shipped: a change is a new one.
 */
export const MIGRATIONS: Readonly<Record<string, DialectMigration>> = {
  '0001_initial': initial,
  '0002_calendar_feeds': calendarFeeds,
  '0003_throttles_and_session_limits': throttlesAndSessionLimits,
  '0004_staff_console': staffConsole,
  '0005_college_version': collegeVersion,
  '0006_note_count_and_order': noteCountAndOrder,
  '0007_accounts_devices_and_pending_checks': accountsDevicesAndPendingChecks,
  '0010_shared_state': sharedState,
  '0011_change_notices': changeNotices,
  '0020_push_retries': pushRetries,
  '0030_timetable_revisions': timetableRevisions,
};

function forDialect(
  all: Readonly<Record<string, DialectMigration>>,
  dialect: DialectName,
): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(all).map(([name, m]) => [name, { up: (db: AnyDb) => m.up(db, dialect) }]),
  );
}

/**
 * Runs the migrations not yet run, all of them or up to the one named (which older tests start from);
 * `migrations` is the server's own list unless a test adds one of its own.
 */
export async function migrateToLatest(
  db: AnyDb,
  dialect: DialectName,
  upTo?: string,
  migrations: Readonly<Record<string, DialectMigration>> = MIGRATIONS,
): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: () => Promise.resolve(forDialect(migrations, dialect)),
  };
  // Kysely looks for its bookkeeping tables in any schema unless told which: name the current one, so that
  // databases living side by side in schemas of one PostgreSQL database keep their own.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{
      schema: string | null;
    }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema ?? 'public';
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`, {
      cause: error,
    });
  }
}
