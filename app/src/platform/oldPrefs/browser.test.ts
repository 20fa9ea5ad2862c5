// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserOldPreferences } from './browser';

describe('BrowserOldPreferences', () => {
  beforeEach(() => {
    // Storage is shared by the tests, and the last one overwrites the history.
    localStorage.clear();
    localStorage.setItem('flutter.darkTheme3', '1');
    localStorage.setItem('flutter.onboarding', 'false');
    // Encoded twice: the stored JSON is a string whose content happens to be JSON as well.
    localStorage.setItem('flutter.history', JSON.stringify('[{"p":"x"}]'));
    localStorage.setItem('flutter.disabledCharList', '["l_MyCharType.charsLowercase"]');
    localStorage.setItem('flutter.broken', '{not json');
    // The same key without the prefix and with the opposite value: a read that ignored the prefix
    // would give true.
    localStorage.setItem('onboarding', 'true');
  });

  it('reads typed values under the prefix only', () => {
    const prefs = new BrowserOldPreferences();
    expect(prefs.getInt('darkTheme3')).toBe(1);
    expect(prefs.getBool('onboarding')).toBe(false);
    expect(prefs.getString('history')).toBe('[{"p":"x"}]');
    expect(prefs.getStringList('disabledCharList')).toEqual(['l_MyCharType.charsLowercase']);
  });

  it.each([
    ['a missing key', 'nothing'],
    ['text that is no JSON', 'broken'],
  ])('gives null for %s', (_, key) => {
    const prefs = new BrowserOldPreferences();
    expect(prefs.getBool(key)).toBeNull();
    expect(prefs.getString(key)).toBeNull();
  });

  it('gives null for a value of another type', () => {
    const prefs = new BrowserOldPreferences();
    // The stored 1 is a number and is not taken as true.
    expect(prefs.getBool('darkTheme3')).toBeNull();
    expect(prefs.getString('darkTheme3')).toBeNull();
    expect(prefs.getInt('history')).toBeNull();
    // The history text looks like a list, but it is parsed only once and so stays a string.
    expect(prefs.getStringList('history')).toBeNull();
  });

  it('empties a text so that a later read sees ""', async () => {
    await new BrowserOldPreferences().setString('history', '');
    // A new instance reads it back, so the value must have gone through localStorage as valid
    // JSON.
    expect(new BrowserOldPreferences().getString('history')).toBe('');
  });
});
