import type { FastifyInstance } from 'fastify';
import { decodeUtf8Strictly, parseStrictJson } from '../json/strictJson';
import { badRequest } from './httpErrors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as it arrived, for what is kept exactly as received. */
    rawJsonBody: string;
  }
}

/**
 * JSON bodies are parsed strictly: malformed UTF-8, a duplicated member name, deep nesting or a lone
 * surrogate make a malformed body (400).
 */
export function acceptStrictJson(app: FastifyInstance): void {
  app.decorateRequest('rawJsonBody', '');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      const text = decodeUtf8Strictly(body as Buffer);
      request.rawJsonBody = text;
      done(null, parseStrictJson(text));
    } catch (error) {
      done(badRequest((error as Error).message), undefined);
    }
  });
}
