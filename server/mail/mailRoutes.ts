import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DateTime } from '../../app/src/Utils/dateTime';
import { counters } from '../ops/counters';
import { answerErrorsWith, HttpError } from '../web/httpErrors';
import { mailFor, readPostedMail } from './mailMessage';
import type { MailRepository } from './mailRepository';
import { smtpForwarder, type SmtpOptions } from './smtpForwarder';

export interface MailRouteDeps {
  mails: MailRepository;
  mailApiToken: string;
  mailReadToken: string;
  smtp: SmtpOptions | null;
}

const MAIL_PATH = '/1.2/EmailMessage';
const MAIL_BODY_LIMIT = 1024 * 1024;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares digests, so neither the token's characters nor its length show in the time taken. */
function tokenMatches(request: FastifyRequest, expected: string): boolean {
  const given = request.headers['x-token'];
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

const ERROR_MESSAGES: Record<number, string> = { 401: 'Invalid token', 413: 'The message is too large' };

const reply = (status: 'success' | 'error', message: string) => ({ status, message });

/** The mail API: keeps every feedback and error report, and forwards it by mail when SMTP is configured. */
export function registerMailRoutes(app: FastifyInstance, deps: MailRouteDeps): void {
  answerErrorsWith(app, (status) => reply('error', ERROR_MESSAGES[status] ?? (status < 500 ? 'The message is malformed' : 'Server error')));
  const requireToken = (expected: string) => async (request: FastifyRequest) => {
    if (!tokenMatches(request, expected)) throw new HttpError(401, 'invalid token');
  };
  const forwarder = deps.smtp ? smtpForwarder(deps.smtp) : null;
  app.addHook('onClose', async () => forwarder?.close());

  app.post(MAIL_PATH, { bodyLimit: MAIL_BODY_LIMIT, onRequest: requireToken(deps.mailApiToken) }, async (request, response) => {
    const posted = readPostedMail(request.body);
    const receivedAt = Date.now();
    const id = await deps.mails.add(request.rawJsonBody, receivedAt * 1000);
    counters.mail('stored');
    if (!forwarder) return reply('success', 'Message stored');
    try {
      await forwarder.forward(mailFor(posted, new Date(receivedAt)));
    } catch (error) {
      request.log.error({ failure: (error as Error).message }, 'mail forwarding failed');
      counters.mail('failed');
      return response.code(502).send(reply('error', 'The message was stored but could not be forwarded'));
    }
    await deps.mails.markForwarded(id);
    counters.mail('forwarded');
    return reply('success', 'Message sent');
  });

  app.get(MAIL_PATH, { onRequest: requireToken(deps.mailReadToken) }, async () => ({
    messages: (await deps.mails.list()).map((mail) => ({
      id: mail.id,
      receivedAt: DateTime.fromMicrosecondsSinceEpoch(mail.receivedAt, true).toIso8601String(),
      forwarded: mail.forwarded,
      body: mail.body,
    })),
  }));
}
