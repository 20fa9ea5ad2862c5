import type { BoxMap } from '../storage/boxHandle';
import type { DateTime } from '../Utils/dateTime';
import { dateTimeOr, isoText, textList, textOrEmpty, type MapMember } from './mapValues';

/** The map form of a history entry, members in this order: "p", "d", "n", "q", "t", "l". */
export interface PasswordMap extends BoxMap {
  p: string;
  d: string;
  n: string;
  q: string;
  t: string;
  l: string[];
}

/** The label list of every entry without labels: a long history holds mostly such entries. */
export const NO_LABELS: readonly string[] = Object.freeze([]);

/** One copied password in the history. */
export class PasswordElement {
  constructor(
    /** Creation time, local. */
    public datum: DateTime,
    /** Time of the last change, UTC. */
    public touchedDateTime: DateTime,
    public password: string,
    /** The user's note; "" when there is none. */
    public note: string,
    /** UUID version 1; also the entry's key in the "history" box. */
    public uniqueId: string,
    /** Replaced, never changed in place: lists may be shared. */
    public labels: readonly string[],
  ) {}

  /** The one map form used in boxes, export files and (with password and note enciphered) sync messages. */
  toMap(): PasswordMap {
    return {
      p: this.password,
      d: isoText(this.datum),
      n: this.note,
      q: this.uniqueId,
      t: isoText(this.touchedDateTime),
      l: [...this.labels],
    };
  }

  /**
   * Reads a stored entry map. The id is the box key, not the member "q"; dates that are missing or
   * do not parse become `now`.
   */
  static fromBoxMap(map: Readonly<Record<string, MapMember>>, uniqueId: string, now: DateTime): PasswordElement {
    return new PasswordElement(
      dateTimeOr(map.d, now),
      dateTimeOr(map.t, now),
      textOrEmpty(map.p),
      textOrEmpty(map.n),
      uniqueId,
      Array.isArray(map.l) && map.l.length > 0 ? textList(map.l) : NO_LABELS,
    );
  }
}
