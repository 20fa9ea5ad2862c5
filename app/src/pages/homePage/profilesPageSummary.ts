import type { TFunction } from '../../widgets/translator';
import type { ProfileElement } from '../../models/profileElement';

const classes = [
  { on: 'lowercase', count: 'anzahlLowercase', disabled: 'disabledLowercase', label: 'page_profiles.summary_lowercase' },
  { on: 'uppercase', count: 'anzahlUppercase', disabled: 'disabledUppercase', label: 'page_profiles.summary_uppercase' },
  { on: 'numbers', count: 'anzahlNumber', disabled: 'disabledNumbers', label: 'page_profiles.summary_numbers' },
  { on: 'special', count: 'anzahlSpecial', disabled: 'disabledSpecial', label: 'page_profiles.summary_special' },
] as const;

/**
 * One line that tells profiles apart: the length, the classes as applying the profile switches them
 * on (with their counts, which speakable passwords do not use), the modes and the characters left out.
 */
export function profileSummary(profile: ProfileElement, t: TFunction): string {
  const applied = classes.filter((c) => profile[c.on] && profile[c.count] >= 1);
  const parts = [
    t('page_profiles.summary_length', { n: profile.anzahl }),
    ...applied.map((c) => (profile.speakable ? t(c.label) : `${t(c.label)} ${profile[c.count]}`)),
  ];
  if (profile.speakable) parts.push(t('label_switch.speakable'));
  if (profile.clearly) parts.push(t('label_switch.clearly'));
  const left = applied.flatMap((c) => profile[c.disabled]);
  if (left.length > 0) parts.push(t('page_profiles.summary_disabled', { chars: left.join(' ') }));
  return parts.join(' · ');
}
