/*
 * Manages staff accounts from the command line: it reads one command, opens the database, does the
 * work and prints the text that the work returns. Wrong usage travels as a UsageError to the end
 * of the file, where it is told apart from other failures.
 */
import { openDatabase } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { emailProblem } from '../domain/account-rules.js';
import { LISTEN_ADDRESS, readSetting } from '../db/server-settings.js';
import { loadSettings, type Settings } from '../settings.js';
import { recordAudit } from './audit.js';
import {
  createSetPasswordToken,
  ensureStaff,
  listStaff,
  removeStaff,
  SET_PASSWORD_HOURS,
  staffEmailKey,
} from './staff-db.js';

const USAGE = `Usage: npm run staff -w server -- <command>
  add <email>      create a staff account (or renew the link of an existing one) and print
                   a one-time link at which its owner chooses a password
  remove <email>   remove the account; its console sessions end at once
  list             list the accounts`;

class UsageError extends Error {}

const ACTOR = 'staff command';

/**
 * The check sees the trimmed text, and the key returned is what the look-ups, messages and log
 * lines use.
 */
function address(value: string | undefined): string {
  if (value === undefined) throw new UsageError("Name the staff member's e-mail address.");
  const problem = emailProblem(value.trim());
  if (problem !== undefined) throw new UsageError(`${value}: ${problem}`);
  return staffEmailKey(value);
}

async function add(db: Db, email: string, publicUrl: string): Promise<string> {
  // One time serves the account, its token and the log entry, so they agree.
  const now = new Date();
  // An existing account is returned with created false, so running add again only issues a new
  // link.
  const { staffId, created } = await ensureStaff(db, email, now);
  const token = await createSetPasswordToken(db, staffId, now);
  await recordAudit(
    db,
    {
      actor: ACTOR,
      action: 'account',
      summary: created ? `Added staff account ${email}` : `New set-password link for ${email}`,
    },
    now,
  );
  // The token travels in the fragment, which browsers never send to a server or a log.
  return [
    created
      ? `Added the staff account ${email}.`
      : `${email} already has an account: here is a new link.`,
    `Send this link to its owner; it works once, within ${SET_PASSWORD_HOURS} hours:`,
    `  ${publicUrl}/staff/set-password#${token}`,
  ].join('\n');
}

/**
 * Where the printed link points: PUBLIC_URL when set, else the address the server recorded when it
 * last started (its real port), else http://localhost:PORT.
 */
async function linkBase(db: Db, settings: Settings): Promise<string> {
  // Only an explicit true leads to the recorded address; an unset flag counts as a full
  // PUBLIC_URL.
  if (settings.relativeLinks !== true) return settings.publicUrl;
  return (await readSetting(db, LISTEN_ADDRESS)) ?? settings.publicUrl;
}

async function run(args: string[]): Promise<string> {
  const [command, value, ...rest] = args;
  // Stray arguments are refused before the database is opened. The empty message makes the handler
  // print the usage text alone.
  if (rest.length > 0 || command === undefined) throw new UsageError('');
  const settings = loadSettings();
  const { db } = await openDatabase(settings);
  try {
    switch (command) {
      case 'add':
        // The address is checked first, so a bad one stops the command before anything is written.
        return await add(db, address(value), await linkBase(db, settings));
      case 'remove': {
        const email = address(value);
        // Returns before the log entry, so a removal that found no account is not recorded.
        if (!(await removeStaff(db, email))) return `There is no staff account ${email}.`;
        await recordAudit(
          db,
          { actor: ACTOR, action: 'account', summary: `Removed staff account ${email}` },
          new Date(),
        );
        return `Removed the staff account ${email}; its sessions have ended.`;
      }
      case 'list': {
        const staff = await listStaff(db);
        if (staff.length === 0) return 'There are no staff accounts yet.';
        return staff
          .map((s) => `${s.email}${s.password_hash === null ? ' (no password chosen yet)' : ''}`)
          .join('\n');
      }
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } finally {
    // Runs after errors too, since open connections could keep the process from ending.
    await db.destroy();
  }
}

run(process.argv.slice(2)).then(
  (output) => console.log(output),
  (error: unknown) => {
    if (error instanceof UsageError) {
      console.error(error.message ? `${error.message}\n\n${USAGE}` : USAGE);
      // Exit code 2 means wrong usage and 1 any other failure, so scripts can tell them apart.
      process.exit(2);
    }
    console.error(
      `Staff command failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
