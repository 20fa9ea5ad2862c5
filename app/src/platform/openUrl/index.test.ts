/*
 * Checks the scheme filter with a table of addresses: https and mailto pass, while plain http,
 * script, file and data addresses and unparsable text are refused.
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
});
