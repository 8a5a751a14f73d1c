import path from 'node:path';
import { backupSqlite } from './db/backup.js';
import { loadSettings } from './settings.js';

// Takes a consistent copy of the SQLite database while the server runs:
//   npm run backup -w server -- <file>
async function run(): Promise<void> {
  const settings = loadSettings();
  const [file, ...rest] = process.argv.slice(2);
  if (file === undefined || rest.length > 0) {
    console.error('Usage: npm run backup -w server -- <file>');
    process.exit(2);
  }
  if (settings.databaseUrl !== undefined) {
    console.error(
      'The database is PostgreSQL: back it up with pg_dump (see server/README.md, "Backups").',
    );
    process.exit(2);
  }
  // npm runs the script inside server/; a relative name means where the command was typed.
  const target = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
  const source = path.join(settings.dataDir, 'velmora.sqlite');
  const started = Date.now();
  const { pages, bytes } = await backupSqlite(source, target);
  console.log(
    `Backed up ${source} to ${target}: ${pages} pages, ${bytes} bytes, in ${Date.now() - started} ms.`,
  );
}

run().catch((error: unknown) => {
  console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
