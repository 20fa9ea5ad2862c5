import { appTranslations } from '../widgets/translationScope';
import type { Passwort } from '../models/passwort';

/** Translation keys of the strength classes. */
export type StrengthKey = 'password.stark' | 'password.ok' | 'password.schwach' | 'password.sehr_schwach';

/** What the generator screen shows after a generation that gave nothing. */
export const FAILED_GENERATION_MARKER = '???';

const MIN_RATED_LENGTH = 8;

/** The strength class of a password, or null for the failed-generation marker. */
export function passStrengthKey(text: string, score: number): StrengthKey | null {
  if (text === FAILED_GENERATION_MARKER) return null;
  if (text.length < MIN_RATED_LENGTH) return 'password.sehr_schwach';
  if (score > 80) return 'password.stark';
  if (score > 60) return 'password.ok';
  if (score >= 30) return 'password.schwach';
  return 'password.sehr_schwach';
}

/** The translated strength class for display, or "" for the failed-generation marker. */
export function getPassStrength(
  text: string,
  score: number,
  translate: (key: StrengthKey) => string = (key) => appTranslations().t(key),
): string {
  const key = passStrengthKey(text, score);
  return key === null ? '' : translate(key);
}

export const CAPTION_RED = 0xfff44336;
export const CAPTION_ORANGE = 0xffff9800;
export const CAPTION_AMBER = 0xfffbc02d;

export interface StrengthCaption {
  readonly key: StrengthKey;
  /** ARGB. */
  readonly color: number;
}

/**
 * The caption shown under a password: it reports weakness only, so strong passwords get none,
 * and neither does the failed-generation marker (its caption would be empty).
 */
export function strengthCaptionOf(password: Passwort): StrengthCaption | null {
  if (password.score > 80) return null;
  const key = passStrengthKey(password.text, password.score);
  if (key === null) return null;
  return { key, color: captionColor(password) };
}

function captionColor({ text, score }: Passwort): number {
  if (text.length < MIN_RATED_LENGTH) return CAPTION_RED;
  if (score > 60) return CAPTION_AMBER;
  return score >= 30 ? CAPTION_ORANGE : CAPTION_RED;
}
