/** A mail this server would send. It sends none: it keeps them for the development mail page. */
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface KeptMail extends Mail {
  /** When it was sent, as an ISO date. */
  readonly at: string;
}

const KEPT = 100;

/** Control characters of outside text are not written to the output as they are. */
export const printable = (text: string): string => text.replace(/\p{Cc}/gu, '?');

/** The line written to the server's output for each mail. */
export const mailLine = (mail: Mail): string =>
  `mail: ${mail.subject.toLowerCase()} for ${printable(mail.to)}`;

/** The newest mails, in memory only: they go when the server stops. */
export class Mailbox {
  private readonly mails: KeptMail[] = [];

  keep(mail: Mail, now: number): void {
    this.mails.unshift({ ...mail, at: new Date(now).toISOString() });
    this.mails.length = Math.min(this.mails.length, KEPT);
  }

  /** Newest first. */
  list(): readonly KeptMail[] {
    return this.mails;
  }
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand between tags or in a quoted attribute; line breaks are kept. */
export const escapeHtml = (text: string): string =>
  text.replace(/[^\P{Cc}\n]/gu, '?').replace(/[&<>"']/g, (character) => ESCAPES[character] ?? '');

/** The development page listing the kept mails: every value from the data is escaped text. */
export function mailPage(mails: readonly KeptMail[]): string {
  const items = mails.map(
    (mail) => `<article>
<p class="meta">${escapeHtml(mail.at)} · to ${escapeHtml(mail.to)}</p>
<h2>${escapeHtml(mail.subject)}</h2>
<pre>${escapeHtml(mail.text)}</pre>
</article>`,
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mail sent by the local back-office</title>
<style>
body { font-family: sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5 }
article { border-top: 1px solid #ccc; padding: 0.5rem 0 }
.meta { color: #555; margin: 0 }
h2 { font-size: 1.1rem; margin: 0.25rem 0 }
pre { white-space: pre-wrap; font-family: inherit; margin: 0 }
</style>
</head>
<body>
<h1>Mail sent by the local back-office</h1>
<p>The newest first, kept until the back-office stops. Nothing leaves this machine.</p>
${items.length === 0 ? '<p>No mail yet.</p>' : items.join('\n')}
</body>
</html>
`;
}
