import type { DateTime } from '../../Utils/dateTime';

/**
 * The touched time of a change made now to a record last touched at `previous`: never earlier than that
 * (one microsecond later at least), so that a clock that was put back cannot make the edit lose a merge.
 */
export function touchedAfter(previous: DateTime, now: DateTime): DateTime {
  return now.isAfter(previous) ? now : previous.toUtc().add(1);
}
