export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html?: string;
  /** The action links in the mail, listed separately so the development outbox can show them. */
  readonly links: readonly string[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}
