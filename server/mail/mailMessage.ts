import type Mail from 'nodemailer/lib/mailer';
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

/**
 * The mail forwarded for a posted message (sender and recipient are the forwarder's). Everything the
 * sender typed goes into the body; only a plain address becomes a Reply-To header, so no typed text
 * can add header lines.
 */
export function mailFor(posted: PostedMail, date: Date): Mail.Options {
  return {
    subject: posted.from === '' ? 'Corvalin error report' : 'Corvalin feedback',
    ...(PLAIN_ADDRESS.test(posted.from) ? { replyTo: posted.from } : {}),
    date,
    text: `From: ${posted.from}\nApp: ${posted.appName}\n\n${posted.message}\n`,
    textEncoding: 'base64',
  };
}
