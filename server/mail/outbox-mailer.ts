import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Clock } from '../../core/time/clock';
import { ServerLog } from '../log/server-log';
import { Mail, Mailer } from './mailer';

/** A mail as kept in the outbox; `date` is when it was sent, in ISO 8601. */
export interface OutboxMail extends Omit<Mail, 'link'> {
  /** Null for a mail without a link (a receipt). */
  readonly link: string | null;
  readonly date: string;
}

/**
 * The default mailer: each mail becomes one JSON file in the outbox folder. With `logLinks`
 * (demo mode) the link is also logged, so a developer can follow it from the console.
 */
export class OutboxMailer implements Mailer {
  private sequence = 0;

  constructor(
    private readonly folder: string,
    private readonly clock: Clock,
    private readonly log: ServerLog,
    private readonly logLinks: boolean,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  async send(mail: Mail): Promise<void> {
    const now = this.clock.now();
    const stored: OutboxMail = {
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      link: mail.link ?? null,
      date: new Date(now).toISOString(),
    };
    const name = `${String(now).padStart(15, '0')}-${String(this.sequence++).padStart(6, '0')}-${process.pid}.json`;
    const temporary = join(this.folder, `${name}.tmp`);
    writeFileSync(temporary, JSON.stringify(stored, null, 2));
    renameSync(temporary, join(this.folder, name));
    this.log.info(
      this.logLinks && mail.link
        ? `Mail "${mail.subject}" to ${mail.to}: ${mail.link}`
        : `Mail "${mail.subject}" to ${mail.to} written to the outbox (${name})`,
    );
  }

  /** Every mail of the outbox, oldest first. */
  list(): OutboxMail[] {
    return readdirSync(this.folder)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => JSON.parse(readFileSync(join(this.folder, name), 'utf8')) as OutboxMail);
  }
}
