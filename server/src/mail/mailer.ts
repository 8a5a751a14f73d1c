import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where messages go, for the start-up line. */
  describe(): string;
  /** Fails (ENOSPC) when a message could not be kept just now, before anything is promised. */
  ready?(): Promise<void>;
}

/** Room a message needs in the outbox, with some to spare: a reset mail is a few kilobytes. */
const MESSAGE_ROOM = 16 * 1024;

/** Writes a file under a temporary name and renames it, so a reader never sees half of it. */
async function writeWhole(file: string, content: Buffer): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
  try {
    await fs.writeFile(temporary, content);
    await fs.rename(temporary, file);
  } catch (error) {
    // A disk that filled up half-way leaves no fragment behind to take its room.
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** Sends through SMTP_URL when it is set; otherwise writes each message as an .eml file to the outbox. */
export function createMailer(smtpUrl: string | undefined, outboxDir: string, from: string): Mailer {
  if (smtpUrl !== undefined) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
      describe: () => 'SMTP',
    };
  }
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      await fs.mkdir(outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeWhole(path.join(outboxDir, name), info.message as Buffer);
    },
    async ready() {
      await fs.mkdir(outboxDir, { recursive: true });
      const probe = path.join(outboxDir, `.room-${randomBytes(4).toString('hex')}`);
      await writeWhole(probe, Buffer.alloc(MESSAGE_ROOM));
      await fs.rm(probe);
    },
    describe: () => `files in ${outboxDir}`,
  };
}
