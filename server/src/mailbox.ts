import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Outgoing messages (sign-in details for new members, password reset codes).
 * The server has no mail or SMS gateway: each message is written as one JSON
 * file in `<dataDir>/mailbox/`, readable only by the server's own user, where
 * an operator (or a test) picks it up. Messages carry secrets, so they are never
 * written to the log.
 */
export interface MailMessage {
  channel: 'email' | 'sms';
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

export function mailboxDir(dataDir: string): string {
  return join(dataDir, 'mailbox');
}

let sequence = 0;

export class Mailbox {
  constructor(
    readonly dir: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Writes the message synchronously, so that a route can send it as the last
   * step of its database transaction: if the write fails, the transaction rolls
   * back and no account exists whose password nobody was told.
   */
  send(message: Omit<MailMessage, 'created_at'>): void {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const created = this.now();
    // Names sort in sending order: time, then a counter for the same millisecond.
    const name = `${String(created.getTime()).padStart(15, '0')}-${String(sequence++).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
    const full: MailMessage = { ...message, created_at: created.toISOString() };
    const temporary = join(this.dir, `.${name}.tmp`);
    writeFileSync(temporary, JSON.stringify(full, null, 2) + '\n', { mode: 0o600 });
    // A reader never sees half a message.
    renameSync(temporary, join(this.dir, `${name}.json`));
  }
}

/** Every message in the mailbox of `dataDir`, oldest first. */
export function readMailbox(dataDir: string): MailMessage[] {
  let names: string[];
  try {
    names = readdirSync(mailboxDir(dataDir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names
    .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(mailboxDir(dataDir), name), 'utf8')) as MailMessage);
}
