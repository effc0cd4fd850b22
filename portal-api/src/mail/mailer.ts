/**
 * Lets callers send mail without knowing its transport; a message carries no sender address.
 */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Keeps sent messages in memory for tests. */
export class FakeMailer implements Mailer {
  readonly sent: MailMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    // Keeps the caller's own object: changing it later changes the record.
    this.sent.push(message);
  }
}
