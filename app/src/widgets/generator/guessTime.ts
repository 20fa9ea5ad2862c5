/** A guessing time in the largest unit that fits, as a translation key and its count. */
export interface GuessTime {
  key: string;
  count: number;
  /** Past a million years: the time is `mantissa` × 10^`count` years, the mantissa from 1 to 9.9, to one decimal. */
  mantissa?: number;
}

const units: readonly { key: string; seconds: number }[] = [
  { key: 'page_home.time_years', seconds: 365.25 * 86400 },
  { key: 'page_home.time_days', seconds: 86400 },
  { key: 'page_home.time_hours', seconds: 3600 },
  { key: 'page_home.time_minutes', seconds: 60 },
  { key: 'page_home.time_seconds', seconds: 1 },
];

/** From a million years on, a power of ten reads better than the digits. */
const POWER_FROM_YEARS = 1e6;

export function guessTimeOf(seconds: number): GuessTime {
  if (!(seconds >= 1)) return { key: 'page_home.time_less_second', count: 0 };
  const years = seconds / units[0].seconds;
  if (years >= POWER_FROM_YEARS) {
    let power = Math.floor(Math.log10(years));
    let mantissa = Math.round((years / 10 ** power) * 10) / 10;
    // rounding can reach 10.0 at the top of a decade
    if (mantissa >= 10) [mantissa, power] = [1, power + 1];
    return { key: 'page_home.time_years_power', count: power, mantissa };
  }
  const unit = units.find((candidate) => seconds >= candidate.seconds)!;
  return { key: unit.key, count: Math.floor(seconds / unit.seconds) };
}
