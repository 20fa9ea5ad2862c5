/** How a delete or its undo moves one record of a list, and saves the list. */
export interface RecordInList {
  takeOut(): void;
  putBack(): void;
  isListed(): boolean;
  save(): Promise<void>;
}

/** How a delete or its undo moves `record` in the list that `list` reaches; `save` writes the list. */
export function recordInList<R>(
  record: R,
  list: { get(): R[]; set(records: R[]): void; sort(): void },
  save: () => Promise<void>,
): RecordInList {
  return {
    takeOut: () => list.set(list.get().filter((item) => item !== record)),
    putBack: () => {
      // a second undo of the same deletion must not list the record twice
      if (!list.get().includes(record)) list.set([...list.get(), record]);
      list.sort();
    },
    isListed: () => list.get().includes(record),
    save,
  };
}
