/*
 * Checks which addresses `isOpenableUrl` lets out of the app, first without an own origin and then
 * with one.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './index';

describe('isOpenableUrl', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=app.corvalin', true],
    ['mailto:hello@example.org?subject=Corvalin', true],
    ['http://example.org', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
  ])('%s: %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  // An origin is scheme, host and port together, so another port is refused, and so is
  // `localhost`, even where it reaches the same machine.
  it.each([
    ['http://127.0.0.1:8787/privacy.html', true],
    ['http://127.0.0.1:9999/privacy.html', false],
    ['http://localhost:8787/privacy.html', false],
  ])('a plain http page of the own origin http://127.0.0.1:8787 only: %s: %s', (url, openable) => {
    expect(isOpenableUrl(url, 'http://127.0.0.1:8787')).toBe(openable);
  });
});
