/** A mail the server sends: verification and password-reset links, receipts. */
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The link the mail is about, also inside `text`; none for a receipt. */
  readonly link?: string;
}

/** The mail port: the default writes to an outbox; an operator may plug in real delivery. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}
