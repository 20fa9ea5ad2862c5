import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DateTime } from '../../app/src/Utils/dateTime';
import { counters } from '../ops/counters';
import { answerErrorsWith, badRequest, HttpError } from '../web/httpErrors';
import { addressOf, registerLimiters, type ThrottleCounters } from '../web/throttleCounters';
import { mailFor, readPostedMail } from './mailMessage';
import type { MailRepository } from './mailRepository';
import { smtpForwarder, type SmtpOptions } from './smtpForwarder';

export interface MailRouteDeps {
  mails: MailRepository;
  mailApiToken: string;
  mailReadToken: string;
  smtp: SmtpOptions | null;
  counters: ThrottleCounters;
  limits: MailLimits;
}

/** Messages accepted per window: the app's token is public, so it is limited as a whole as well. */
export interface MailLimits {
  windowSeconds: number;
  perAddress: number;
  perToken: number;
}

export const DEFAULT_MAIL_LIMITS: MailLimits = { windowSeconds: 900, perAddress: 10, perToken: 300 };

const MAIL_PATH = '/1.2/EmailMessage';
/**
 * A feedback holds at most 800 characters and an e-mail address; an error report, a stack trace.
 * Either fits many times over.
 */
const MAIL_BODY_LIMIT = 16 * 1024;
const PAGE_SIZE = 100;

/**
 * Each digest is 32 bytes long, which timingSafeEqual depends on: it throws when its inputs differ
 * in length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares digests, so neither the token's characters nor its length show in the time taken. */
function tokenMatches(request: FastifyRequest, expected: string): boolean {
  // A missing header is undefined and fails the type check, so it never reaches the hash.
  const given = request.headers['x-token'];
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

const ERROR_MESSAGES: Record<number, string> = { 401: 'Invalid token', 413: 'The message is too large' };

const reply = (status: 'success' | 'error', message: string) => ({ status, message });

/** The mail API: keeps every feedback and error report, and forwards it by mail when SMTP is configured. */
export async function registerMailRoutes(app: FastifyInstance, deps: MailRouteDeps): Promise<void> {
  answerErrorsWith(app, (status) => reply('error', ERROR_MESSAGES[status] ?? (status < 500 ? 'The message is malformed' : 'Server error')));
  const limiter = await registerLimiters(app, deps.counters);
  const rule = (limit: number) => ({ limit, windowSeconds: deps.limits.windowSeconds });
  const perAddress = limiter('mail-address', rule(deps.limits.perAddress), addressOf);
  const perToken = limiter('mail-token', rule(deps.limits.perToken), () => 'app');
  const requireToken = (expected: string) => async (request: FastifyRequest) => {
    if (!tokenMatches(request, expected)) throw new HttpError(401, 'invalid token');
  };
  const forwarder = deps.smtp ? smtpForwarder(deps.smtp) : null;
  app.addHook('onClose', async () => forwarder?.close());

  app.post(MAIL_PATH, { bodyLimit: MAIL_BODY_LIMIT, onRequest: requireToken(deps.mailApiToken) }, async (request, response) => {
    if (!(await perAddress.take(request, response)) || !(await perToken.take(request, response))) return response;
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

  // a page of messages, oldest first; "next" is the "after" of the page that follows, null on the last
  app.get(MAIL_PATH, { onRequest: requireToken(deps.mailReadToken) }, async (request) => {
    const { after = '0' } = request.query as { after?: unknown };
    if (typeof after !== 'string' || !/^\d{1,15}$/.test(after)) throw badRequest('"after" must be a message id');
    const mails = await deps.mails.list(Number(after), PAGE_SIZE + 1);
    const page = mails.slice(0, PAGE_SIZE);
    return {
      messages: page.map((mail) => ({
        id: mail.id,
        receivedAt: DateTime.fromMicrosecondsSinceEpoch(mail.receivedAt, true).toIso8601String(),
        forwarded: mail.forwarded,
        body: mail.body,
      })),
      next: mails.length > PAGE_SIZE ? page.at(-1)!.id : null,
    };
  });
}
