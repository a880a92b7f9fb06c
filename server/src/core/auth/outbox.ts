import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/** A mail as it would have been sent. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: number;
}

/** Stands in for a mail server: mails are appended to a JSON-lines file. */
export class Outbox {
  constructor(private readonly file: string) {}

  send(mail: Mail): void {
    appendFileSync(this.file, JSON.stringify(mail) + '\n', { mode: 0o600 });
  }

  /** Every mail sent so far, oldest first. */
  list(): Mail[] {
    if (!existsSync(this.file)) return [];
    return readFileSync(this.file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Mail);
  }
}
