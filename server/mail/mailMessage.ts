import { randomUUID } from 'node:crypto';
import { badRequest } from '../web/httpErrors';

/** What the app posts: a feedback from the user, or an error report (sent with "from" ""). */
export interface PostedMail {
  message: string;
  from: string;
  appName: string;
}

export function readPostedMail(body: unknown): PostedMail {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a JSON object');
  const { message, from = '', appName = '' } = body as Record<string, unknown>;
  if (typeof message !== 'string' || typeof from !== 'string' || typeof appName !== 'string') {
    throw badRequest('"message", "from" and "appName" must be texts');
  }
  return { message, from, appName };
}

// strict on purpose: the text goes into a header only when it cannot carry anything but an address
const PLAIN_ADDRESS = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

function base64Lines(text: string): string {
  return (Buffer.from(text, 'utf8').toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
}

/**
 * The mail forwarded for a posted message. Everything the sender typed goes into the Base64 body; only
 * a plain address becomes a Reply-To header, so no typed text can add header lines.
 */
export function composeMail(posted: PostedMail, sender: string, recipient: string, date: Date): string {
  const subject = posted.from === '' ? 'Corvalin error report' : 'Corvalin feedback';
  const body = `From: ${posted.from}\nApp: ${posted.appName}\n\n${posted.message}\n`;
  const headers = [
    `From: <${sender}>`,
    `To: <${recipient}>`,
    ...(PLAIN_ADDRESS.test(posted.from) ? [`Reply-To: <${posted.from}>`] : []),
    `Subject: ${subject}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomUUID()}@corvalin>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${base64Lines(body)}`;
}
