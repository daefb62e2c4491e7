import nodemailer from 'nodemailer';
import type { Mailer } from './mailer';

/** Delivers through the SMTP server named by `url` (smtp://, smtps://, with credentials if needed). */
export function smtpMailer(url: string, from: string): Mailer & { close(): void } {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
    },
    close() {
      transport.close();
    },
  };
}
