/*
 * Runs as a command that checks the college files, writes them into the configured database,
 * records the run in the audit log and prints what was loaded. The files are read before the
 * database is opened, so a bad file ends the run with nothing written. The import itself happens
 * in the callback given to openDatabase, which hands the list of kept entries out to the audit
 * summary and the closing messages.
 */
import { collegeDir, importCollege, readCollege } from './campus/college-files.js';
import { openDatabase } from './db/connect.js';
import { describeDatabase, loadSettings } from './settings.js';
import { recordAudit } from './staff/audit.js';

const DISCARD = '--discard-staff-changes';

// Re-reads server/college/ and replaces the college's own tables; students' rows are not touched,
// and entries staff changed in the console stay as staff left them unless --discard-staff-changes.
async function run(): Promise<void> {
  const args = process.argv.slice(2);
  // A mistyped option stops the run here instead of quietly importing without the discard.
  const unknown = args.filter((a) => a !== DISCARD);
  if (unknown.length > 0) {
    throw new Error(`unknown argument ${unknown.join(' ')}; the only option is ${DISCARD}.`);
  }
  const discardStaffChanges = args.includes(DISCARD);
  const settings = loadSettings();
  const data = await readCollege();
  let kept: Awaited<ReturnType<typeof importCollege>>['kept'] = [];
  // Under the start lock, so that it never meets a server's first import half-way.
  const { db } = await openDatabase(settings, async (db) => {
    ({ kept } = await importCollege(db, data, { discardStaffChanges }));
  });
  try {
    await recordAudit(
      db,
      {
        actor: 'college import',
        action: 'imported',
        summary: discardStaffChanges
          ? 'College files imported; staff changes replaced by the files'
          : `College files imported; ${kept.length} entries changed by staff kept`,
      },
      new Date(),
    );
  } finally {
    await db.destroy();
  }
  // Floors are nested in their buildings, so two buildings with 3 and 4 floors print as 7 floor
  // plans.
  const floors = data.buildings.reduce((n, b) => n + b.floors.length, 0);
  console.log(
    `Imported ${collegeDir} into ${describeDatabase(settings)}: ${data.courses.length} courses, ` +
      `${data.subjects.length} subjects, ${data.faculty.length} faculty, ${data.buildings.length} buildings ` +
      `(${floors} floor plans), ${data.labs.length} labs, ${data.notices.length} notices, ` +
      `${data.hangouts.length} hangouts, ${data['study-links'].length + data['social-links'].length} links.`,
  );
  // With the discard option the marks are deleted before they are read, so this list is empty and
  // nothing prints.
  if (kept.length > 0) {
    console.log(
      `Kept ${kept.length} entries as staff left them in the console ` +
        `(${kept.map((k) => `${k.table}/${k.id}${k.deleted ? ' deleted' : ''}`).join(', ')}); ` +
        `run with ${DISCARD} to take the files for them too.`,
    );
  }
}

run().catch((error: unknown) => {
  console.error(`College import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
