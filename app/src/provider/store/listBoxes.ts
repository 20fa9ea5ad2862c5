import type { BoxValue } from '../../storage/boxHandle';

/**
 * The history and the profiles each have two boxes: the one that holds the list, and a spare that a
 * replacement (an import) fills before one record of the "settings" box switches to it. A restart reads
 * that record, so that it finds the old lists or the new ones, never one of each.
 */
export const LIST_BOXES_SETTING = 'listBoxes';

export type ListSection = 'history' | 'profiles';

/** Which box of each list holds it: 0 the box of the list's own name, 1 its spare. */
export type ListBoxChoice = Readonly<Record<ListSection, 0 | 1>>;

export const firstListBoxes: ListBoxChoice = { history: 0, profiles: 0 };

export function listBoxName(section: ListSection, choice: ListBoxChoice): string {
  return choice[section] === 0 ? section : `${section}1`;
}

/** The choice with the spare of `section` in place of its box. */
export function withSpare(choice: ListBoxChoice, section: ListSection): ListBoxChoice {
  return { ...choice, [section]: choice[section] === 0 ? 1 : 0 };
}

/** The choice as the settings box holds it; anything but a written choice counts as the first boxes. */
export function listBoxChoiceOf(value: BoxValue | undefined): ListBoxChoice {
  if (typeof value !== 'object' || value === null || !('history' in value) || !('profiles' in value)) return firstListBoxes;
  const side = (member: unknown): 0 | 1 => (member === 1 ? 1 : 0);
  return { history: side(value.history), profiles: side(value.profiles) };
}

export function listBoxChoiceValue(choice: ListBoxChoice): BoxValue {
  return { history: choice.history, profiles: choice.profiles };
}
