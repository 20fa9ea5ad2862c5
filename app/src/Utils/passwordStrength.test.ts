/*
 * Pins down how a password's text and score map to a strength class, and when a coloured caption
 * goes with it. The table walks both sides of each score boundary, and the later cases cover the
 * failed-generation marker, translation and the best score of a short text.
 */
import { describe, expect, it } from 'vitest';
import { Passwort } from '../models/passwort';
import { PasswordGenerator } from '../models/passwordGenerator';
import {
  CAPTION_AMBER,
  CAPTION_ORANGE,
  CAPTION_RED,
  getPassStrength,
  passStrengthKey,
  strengthCaptionOf,
} from './passwordStrength';

/**
 * Exactly eight characters, so the score decides the class; the seven-character rows get the
 * lowest class even at 65.
 */
const eight = 'abcdefgh';

describe('strength class and caption', () => {
  // Upper bounds belong to the lower class: 80 is still ok and 80.01 is stark, while 30 is still
  // schwach and 29.9 is not.
  it.each([
    [eight, 100, 'password.stark', null],
    [eight, 80.01, 'password.stark', null],
    [eight, 80, 'password.ok', CAPTION_AMBER],
    [eight, 60.01, 'password.ok', CAPTION_AMBER],
    [eight, 60, 'password.schwach', CAPTION_ORANGE],
    [eight, 30, 'password.schwach', CAPTION_ORANGE],
    [eight, 29.9, 'password.sehr_schwach', CAPTION_RED],
    [eight, 0, 'password.sehr_schwach', CAPTION_RED],
    ['abcdefg', 65, 'password.sehr_schwach', CAPTION_RED],
    ['abcdefg', 35, 'password.sehr_schwach', CAPTION_RED],
    // a short text above 80 cannot come from the score rule; the caption still reports no weakness
    ['abc', 90, 'password.sehr_schwach', null],
  ])('%j with score %d: %s', (text, score, key, color) => {
    expect(passStrengthKey(text, score)).toBe(key);
    const caption = strengthCaptionOf(new Passwort(text, score));
    expect(caption === null ? null : caption.color).toBe(color);
    if (caption) expect(caption.key).toBe(key);
  });

  it('has nothing to say about the failed-generation marker', () => {
    // By length and score alone this would be the lowest class, so the marker has to be recognised
    // by its text.
    expect(passStrengthKey('???', 0)).toBeNull();
    expect(getPassStrength('???', 0, (key) => key)).toBe('');
    expect(strengthCaptionOf(new Passwort('???', 0))).toBeNull();
  });

  it('translates the class for display', () => {
    const german = { 'password.ok': 'okay' } as Record<string, string>;
    expect(getPassStrength(eight, 70, (key) => german[key])).toBe('okay');
    expect(PasswordGenerator.getPassStrength(eight, 70, (key) => german[key])).toBe('okay');
  });

  it('always has a caption for a generated password shorter than 8', () => {
    // seven distinct characters of all four kinds is the best a short text can score
    const best = PasswordGenerator._scorePassword('aB3$xY7');
    expect(best).toBe(65);
    // At eight characters a score of 65 would fall in the amber band; the length alone makes it
    // red.
    expect(strengthCaptionOf(new Passwort('aB3$xY7', best))?.color).toBe(CAPTION_RED);
  });
});
