import type { DateTime } from '../../Utils/dateTime';

/** What the merges need of a history entry or a profile. */
export interface SyncedRecord {
  readonly uniqueId: string;
  readonly touchedDateTime: DateTime;
}

/**
 * The server's records merged into the local list: a record known here is replaced, in its place,
 * only by a strictly later one (equal times keep ours); an unknown one is appended unless its id is
 * in `deletedIds`. Records are taken in the order received, so a later duplicate meets the earlier one.
 */
export function mergeFromServer<T extends SyncedRecord>(
  local: readonly T[],
  incoming: readonly T[],
  deletedIds: ReadonlySet<string>,
): T[] {
  const merged = [...local];
  const positionOf = new Map<string, number>();
  merged.forEach((record, index) => {
    // the first record with an id is the one a server record meets
    if (!positionOf.has(record.uniqueId)) positionOf.set(record.uniqueId, index);
  });
  for (const record of incoming) {
    const position = positionOf.get(record.uniqueId);
    if (position !== undefined) {
      if (record.touchedDateTime.isAfter(merged[position].touchedDateTime)) merged[position] = record;
    } else if (!deletedIds.has(record.uniqueId)) {
      positionOf.set(record.uniqueId, merged.length);
      merged.push(record);
    }
  }
  return merged;
}

/** The records whose ids were not deleted elsewhere; a deletion wins over any local change. */
export function withoutDeleted<T extends SyncedRecord>(records: readonly T[], deletedIds: ReadonlySet<string>): T[] {
  return records.filter((record) => !deletedIds.has(record.uniqueId));
}
