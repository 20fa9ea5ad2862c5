/*
 * Checks the privacy page as a reader gets it, through a request to a bare Fastify instance, and
 * separately the choice of language from single header values.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { privacyLanguage, registerPrivacyRoute } from './privacyRoute';

describe('the privacy page', () => {
  it('is served as HTML of our own, with the publisher escaped and no script allowed', async () => {
    const app = Fastify();
    // The name holds angle brackets and the address a line break, so one expectation on the body
    // covers both the escaping and the splitting into lines.
    registerPrivacyRoute(app, { name: 'Corvalin <Labs>', address: 'Lindenweg 4\n10115 Berlin', email: 'hello@corvalin.example', website: '' });
    const reply = await app.inject({ url: '/privacy.html', headers: { 'accept-language': 'de-DE,de;q=0.9,en;q=0.8' } });
    await app.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toContain('<html lang="de">');
    expect(reply.body).toContain('<h1>Datenschutzerklärung</h1>');
    expect(reply.body).toContain('Corvalin &#60;Labs&#62;<br>Lindenweg 4<br>10115 Berlin');
    expect(reply.body).toContain('href="mailto:hello@corvalin.example"');
  });

  // French ranks first but is not offered, so Spanish at 0.7 beats German at 0.5; a weight of 0
  // rules German out even though it is listed first.
  it.each([
    [undefined, 'en'],
    ['es-MX', 'es'],
    ['fr-FR,fr;q=0.9,de;q=0.5,es;q=0.7', 'es'],
    ['de;q=0,en', 'en'],
    ['ja', 'en'],
  ])('Accept-Language %s gives %s', (header, language) => {
    expect(privacyLanguage(header)).toBe(language);
  });
});
