import type { FastifyInstance } from 'fastify';

/**
 * What the app's and the web page's documents may load: their own scripts, workers and styles (the UI
 * toolkit writes style elements at run time), pictures they make themselves, and connections over
 * HTTPS (the sync server, the DNS resolver and Google sign-in may live elsewhere). No page may put
 * them in a frame, where a click could be taken from the user.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://apis.google.com",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "frame-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sends the policy with every HTML document, and the older header that keeps it out of frames. */
export function protectPages(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
