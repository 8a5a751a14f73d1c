import { collegeDir, importCollege, readCollege } from './campus/college-files.js';
import { openDatabase } from './db/connect.js';
import { describeDatabase, loadSettings } from './settings.js';

// Re-reads server/college/ and replaces the college's own tables; students' rows are not touched.
async function run(): Promise<void> {
  const settings = loadSettings();
  const data = await readCollege();
  const { db } = await openDatabase(settings);
  try {
    await importCollege(db, data);
  } finally {
    await db.destroy();
  }
  const floors = data.buildings.reduce((n, b) => n + b.floors.length, 0);
  console.log(
    `Imported ${collegeDir} into ${describeDatabase(settings)}: ${data.courses.length} courses, ` +
      `${data.subjects.length} subjects, ${data.faculty.length} faculty, ${data.buildings.length} buildings ` +
      `(${floors} floor plans), ${data.labs.length} labs, ${data.notices.length} notices, ` +
      `${data.hangouts.length} hangouts, ${data['study-links'].length + data['social-links'].length} links.`,
  );
}

run().catch((error: unknown) => {
  console.error(`College import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
