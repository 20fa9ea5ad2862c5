import type { FastifyInstance } from 'fastify';
import { parseStrictJson } from '../json/strictJson';
import { badRequest } from './httpErrors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as it arrived, for what is kept exactly as received. */
    rawJsonBody: string;
  }
}

/** JSON bodies are parsed strictly: a duplicated member name is a malformed body (400). */
export function acceptStrictJson(app: FastifyInstance): void {
  app.decorateRequest('rawJsonBody', '');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.rawJsonBody = text;
    try {
      done(null, parseStrictJson(text));
    } catch (error) {
      done(badRequest((error as Error).message), undefined);
    }
  });
}
