import type { DateTime } from '../Utils/dateTime';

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
    public labels: string[],
  ) {}
}
