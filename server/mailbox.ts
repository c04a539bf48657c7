/**
 * The local backend's outgoing mail. Nothing leaves the machine: the last messages are kept in
 * memory and listed at /mailbox and /mailbox.json; the console (stderr) says only that one was sent,
 * never its link, which signs its holder in.
 */
export type MailType = 'signup' | 'recovery';

export interface Mail {
  to: string;
  subject: string;
  /** The plain-text body, the link on a line of its own. */
  text: string;
  link: string;
  type: MailType;
  sentAt: string;
}

/** How many messages the mailbox keeps; older ones are dropped. */
export const MAILBOX_SIZE = 200;

export class Mailbox {
  private readonly mails: Mail[] = [];

  constructor(private readonly log: (line: string) => void = (line) => process.stderr.write(line + '\n')) {}

  send(mail: Omit<Mail, 'sentAt'>): Mail {
    const stored = { ...mail, sentAt: new Date().toISOString() };
    this.mails.push(stored);
    if (this.mails.length > MAILBOX_SIZE) this.mails.splice(0, this.mails.length - MAILBOX_SIZE);
    this.log(`[mail] ${stored.type} to ${stored.to}: ${stored.subject} (its link is in the mailbox)`);
    return stored;
  }

  /** The kept mails, oldest first. */
  list(): Mail[] {
    return this.mails.map((mail) => ({ ...mail }));
  }

  /** The newest mail to an address (optionally of one type), or undefined. */
  latest(to: string, type?: MailType): Mail | undefined {
    const address = to.trim().toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--) {
      const mail = this.mails[i];
      if (mail.to === address && (!type || mail.type === type)) return { ...mail };
    }
    return undefined;
  }

  clear(): void {
    this.mails.length = 0;
  }

  html(): string {
    const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
    const rows = [...this.mails]
      .reverse()
      .map(
        (m) =>
          `<tr><td>${escape(m.sentAt)}</td><td>${escape(m.to)}</td><td>${escape(m.type)}</td><td>${escape(m.subject)}</td>` +
          `<td><pre>${escape(m.text)}</pre><a href="${escape(m.link)}">${escape(m.link)}</a></td></tr>`,
      )
      .join('\n');
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local mailbox</title>
<style>body{font-family:system-ui,sans-serif;margin:24px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:6px 10px;text-align:left;vertical-align:top}td:last-child{word-break:break-all}pre{white-space:pre-wrap;font:inherit;margin:0 0 6px}</style>
</head><body><h1>Local mailbox</h1><p>${this.mails.length} message(s), newest first. Mail never leaves this machine.</p>
<table><thead><tr><th>sent</th><th>to</th><th>type</th><th>subject</th><th>mail</th></tr></thead><tbody>
${rows}
</tbody></table></body></html>`;
  }
}
