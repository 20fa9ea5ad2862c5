/** A guessing time in the largest unit that fits, as a translation key and its count. */
export interface GuessTime {
  key: string;
  count: number;
}

const units: readonly { key: string; seconds: number }[] = [
  { key: 'page_home.time_years', seconds: 365.25 * 86400 },
  { key: 'page_home.time_days', seconds: 86400 },
  { key: 'page_home.time_hours', seconds: 3600 },
  { key: 'page_home.time_minutes', seconds: 60 },
  { key: 'page_home.time_seconds', seconds: 1 },
];

/** Past a million years, only the power of ten means anything. */
const POWER_FROM_YEARS = 1e6;

export function guessTimeOf(seconds: number): GuessTime {
  if (!(seconds >= 1)) return { key: 'page_home.time_less_second', count: 0 };
  const years = seconds / units[0].seconds;
  if (years >= POWER_FROM_YEARS) return { key: 'page_home.time_years_power', count: Math.floor(Math.log10(years)) };
  const unit = units.find((candidate) => seconds >= candidate.seconds)!;
  return { key: unit.key, count: Math.floor(seconds / unit.seconds) };
}
