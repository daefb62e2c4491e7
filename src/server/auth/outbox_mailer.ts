import type { Database } from '../db/tables';
import type { Mailer } from './mailer';

/**
 * The development mail channel, used while no SMTP is configured: mails are stored for
 * `/dev/outbox` and printed to the log with their links, so a developer can follow them.
 */
export function outboxMailer(db: Database, log: (line: string) => void, clock: () => number): Mailer {
  return {
    async send(mail) {
      await db.transaction((tx) =>
        tx.outbox.add({ to: mail.to, subject: mail.subject, text: mail.text, links: mail.links, sentAt: clock() }),
      );
      log(`mail to ${mail.to}: ${[mail.subject, ...mail.links].join(' ')}`);
    },
  };
}
