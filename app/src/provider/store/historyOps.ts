import { v1 as uuidv1 } from 'uuid';
import { PasswordElement } from '../../models/passwordElement';
import { SortMode } from '../../models/sortMode';
import type { DateTime } from '../../Utils/dateTime';
import { Printr } from '../../classes/printr';
import { LengthOps } from './lengthOps';
import { SaveFailedError } from './saveFailedError';
import { touchedAfter } from './touchedTime';
import { recordInList, type RecordInList } from './recordInList';
import { dateTimeToDay, passwordsByText, passwordsWithHeaders, sortPasswordsListByDate, sortPasswordsListByNotes, type HistoryRow } from './historyViews';

function logLeftRecord(error: unknown): void {
  Printr.error('the deletion record of an entry kept after a failed save could not be removed', error);
}

/** History operations: add, replace, delete and restore, labels, notes, filter, sort mode. */
export class HistoryOps extends LengthOps {
  async passwordsAddItem(password: string): Promise<void> {
    if (this.passwordsDisabled) return;
    const now = this.clock.now();
    const entry = new PasswordElement(now.toLocal(), now.toUtc(), password, '', uuidv1(), []);
    const newest = this.passwords[0];
    // in front, where the newest belongs; the list is kept newest first, so only a clock that went back needs the sort
    this.putInFrontOfHistory(entry);
    if (newest !== undefined && newest.datum.isAfter(entry.datum)) this.passwordsSort();
    await this.passwordsSave({ put: [entry], labelsKept: true });
    this.notifyListeners();
  }

  /** Replaces the whole history (import); nothing is recorded as deleted for the entries it drops. */
  async passwordsAddItems(entries: readonly PasswordElement[]): Promise<void> {
    this.passwords = [...entries];
    await this.sortSaveNotifyPasswords();
  }

  async passwordDeleteItemByItem(entry: PasswordElement): Promise<void> {
    await this.deleteRecorded(entry.uniqueId, this.entryInList(entry, 'removed'));
  }

  /** Undo of a deletion: the entry returns to its place by creation time, with its touched time unchanged. */
  async passwordRestoreItem(entry: PasswordElement): Promise<void> {
    await this.restoreRecorded(entry.uniqueId, this.entryInList(entry, 'put'));
  }

  private entryInList(entry: PasswordElement, noted: 'put' | 'removed'): RecordInList {
    const madeAt = this.historyRevision;
    const list = { get: () => this.passwords, set: (entries: PasswordElement[]) => (this.passwords = entries), sort: () => this.passwordsSort() };
    return recordInList(entry, list, () => this.passwordsSave({ [noted]: [entry], labelsKept: entry.labels.length === 0 }, madeAt));
  }

  /** Records nothing as deleted; the one operation that empties the "history" box outright. */
  async passwordsClear(): Promise<void> {
    this.passwords = [];
    this.notifyListeners();
    await this.passwordsSaveCleared();
  }

  /** Gives the entry this one label, trimmed; false when the entry has left the history. */
  async addPasswordLabel(entry: PasswordElement, label: string): Promise<boolean> {
    return this.touchEntry(entry, false, () => {
      entry.labels = [label.trim()];
    });
  }

  /** True also when the entry did not carry the label; false when the entry has left the history. */
  async removePasswordLabel(entry: PasswordElement, label: string): Promise<boolean> {
    return this.touchEntry(entry, false, () => {
      entry.labels = entry.labels.filter((carried) => carried !== label);
    });
  }

  /** The note exactly as typed; "" removes it. */
  async setPasswordNote(entry: PasswordElement, note: string): Promise<void> {
    const changed = await this.touchEntry(entry, true, () => {
      entry.note = note;
    });
    if (changed) this.notifyListeners();
  }

  async toggleActiveSchlagwort(label: string): Promise<void> {
    const index = this.activeSchlagwoerter.indexOf(label);
    if (index >= 0) this.activeSchlagwoerter.splice(index, 1);
    else this.activeSchlagwoerter.push(label);
    await this.saveActiveSchlagwoerter();
    this.notifyListeners();
  }

  async releaseAllActiveSchlagwoerter(): Promise<void> {
    this.activeSchlagwoerter = [];
    await this.saveActiveSchlagwoerter();
    this.notifyListeners();
  }

  /** Does not notify: the history screen recomputes its rows itself. */
  async setPasswordsSortMode(mode: SortMode): Promise<void> {
    this.passwordsSortMode = mode;
    await this._saveSetting('historySortMode', mode);
  }

  getPasswordsSortedWithHeaders({ searchQuery = '' }: { searchQuery?: string } = {}): HistoryRow[] {
    return passwordsWithHeaders(this.passwords, this.clock.now(), searchQuery);
  }

  getPasswordsSortedByText({ searchQuery = '' }: { searchQuery?: string } = {}): PasswordElement[] {
    return passwordsByText(this.passwords, searchQuery);
  }

  sortPasswordsListByDate(entries: readonly PasswordElement[]): PasswordElement[] {
    return sortPasswordsListByDate(entries);
  }

  sortPasswordsListByNotes(entries: readonly PasswordElement[]): PasswordElement[] {
    return sortPasswordsListByNotes(entries);
  }

  dateTimeToDay(date: { asDateTime?: DateTime; asString?: string } = {}): number {
    return dateTimeToDay(date);
  }

  /**
   * Ids deleted by the user since start and not restored. A sync merge counts them as deleted even while
   * their "deletedHashes" record is still being written or read, when the list no longer shows the record
   * and the box does not show the deletion yet.
   */
  get deletionsThisRun(): ReadonlySet<string> {
    return this.deletedSinceStart;
  }

  private readonly deletedSinceStart = new Set<string>();

  protected recordDeletion(uniqueId: string): void {
    this.deletedSinceStart.add(uniqueId);
  }

  /** The writes of deletion records, in call order: an undo's removal and a later delete's record never cross. */
  private deletionWrites: Promise<unknown> = Promise.resolve();

  private inDeletionTurn(write: () => Promise<unknown>): Promise<unknown> {
    const turn = this.deletionWrites.then(write);
    this.deletionWrites = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Takes a record out of its list: its deletion record is written first, then the list. When a write
   * fails, the list shows the record as its box holds it and the failure is thrown.
   */
  protected async deleteRecorded(uniqueId: string, list: RecordInList): Promise<void> {
    list.takeOut();
    this.recordDeletion(uniqueId);
    try {
      await this.inDeletionTurn(() => this.boxDeletedHashes.add(uniqueId));
    } catch (error) {
      this.deletedSinceStart.delete(uniqueId);
      list.putBack();
      this.notifyListeners();
      throw new SaveFailedError(error);
    }
    try {
      await list.save();
    } catch (error) {
      // the list is back as its box holds it (the record as a new object): its deletion must not stay recorded
      if (error instanceof SaveFailedError) await this.inDeletionTurn(() => this.forgetDeletion(uniqueId)).catch(logLeftRecord);
      throw error;
    }
    this.notifyListeners();
  }

  /** Undo of a deletion: the deletion record goes first, then the list is written if it still holds the record. */
  protected async restoreRecorded(uniqueId: string, list: RecordInList): Promise<void> {
    list.putBack();
    try {
      await this.inDeletionTurn(() => this.forgetDeletion(uniqueId));
    } catch (error) {
      list.takeOut();
      this.recordDeletion(uniqueId);
      this.notifyListeners();
      throw new SaveFailedError(error);
    }
    // taken out again meanwhile (a second delete, a sync, a clear): what took it out writes the list
    if (list.isListed()) await list.save();
    this.notifyListeners();
  }

  /** Removes every "deletedHashes" record that holds the id. */
  private async forgetDeletion(uniqueId: string): Promise<void> {
    this.deletedSinceStart.delete(uniqueId);
    const box = this.boxDeletedHashes;
    // a read waits for the writes called before it: after this one, the keys include a deletion
    // recorded a moment ago, when undo follows the delete before its record is written
    await box.get(uniqueId);
    const keys = box.keys;
    const values = await Promise.all(keys.map((key) => box.get(key)));
    for (const [i, key] of keys.entries()) if (values[i] === uniqueId) await box.delete(key);
  }

  /** Applies the change to an entry of the list, stamps it and saves; false when the entry is not in the list. */
  private async touchEntry(entry: PasswordElement, labelsKept: boolean, change: () => void): Promise<boolean> {
    if (!this.passwords.includes(entry)) return false;
    change();
    entry.touchedDateTime = touchedAfter(entry.touchedDateTime, this.clock.now().toUtc());
    await this.passwordsSave({ put: [entry], labelsKept });
    return true;
  }

  private async sortSaveNotifyPasswords(): Promise<void> {
    this.passwordsSort();
    await this.passwordsSave();
    this.notifyListeners();
  }
}
