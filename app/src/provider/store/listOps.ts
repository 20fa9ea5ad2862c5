import { v1 as uuidv1 } from 'uuid';
import { Printr } from '../../classes/printr';
import type { DateTime } from '../../Utils/dateTime';
import { PasswordElement } from '../../models/passwordElement';
import { ProfileElement, ProfileMapError } from '../../models/profileElement';
import { textForm } from '../../models/mapValues';
import type { OldPreferenceStore } from '../../platform/oldPrefs';
import type { BoxCipher } from '../../storage/boxCipher';
import type { BoxHandle, BoxKey, BoxMap, BoxOpener, BoxValue } from '../../storage/boxHandle';
import { BoxReadError } from '../../storage/boxErrors';
import { compareBoxKeys } from '../../storage/keyIndex';
import { readAll, readOneByOne } from './wholeBoxRead';
import { BoxMirror, type StoredForm } from './boxMirror';
import { LIST_BOXES_SETTING, listBoxChoiceValue, listBoxName, withSpare, type ListBoxChoice } from './listBoxes';
import { decodeHistoryRecord } from './historyRecordDecoder';
import { activeLabelForm, entryStamp, historyForm, isWrittenForm, profileForm, profileStamp, StoredIds, type ActiveLabel, type EntryStamp } from './storedForms';
import { ListSaves } from './listSaves';
import { SaveFailedError } from './saveFailedError';
import { StoreState } from './storeState';

/** A plain map, as box values and JSON objects are; not a list, bytes or a date-time. */
function isMap(value: unknown): value is BoxMap {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Code-unit order, as the stored lists and screens expect (upper case before lower case). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Descending by name in code units: beta, alpha, Alpha. */
const byNameDescending = (a: ProfileElement, b: ProfileElement) => compareCodeUnits(b.name, a.name);

/** A stored value, as opposed to none: an unreadable record or a null. */
function isPresent(value: BoxValue | undefined): value is BoxValue {
  return value !== undefined && value !== null;
}

/**
 * The record maps of a box in key order, beside their keys as text; anything else stored there is logged
 * and left out. Two parallel lists rather than a pair per record: a long history makes many records.
 */
async function readMaps(box: BoxHandle): Promise<{ ids: string[]; maps: BoxMap[] }> {
  const { keys, values } = await readAll(box);
  const ids: string[] = [];
  const maps: BoxMap[] = [];
  for (let i = 0; i < keys.length; i++) {
    const value = values[i];
    if (!isPresent(value)) continue;
    if (isMap(value)) {
      ids.push(String(keys[i]));
      maps.push(value);
    } else {
      Printr.error(`Skipping record ${String(keys[i])} of box ${box.name}: not a map`);
    }
  }
  return { ids, maps };
}

/**
 * Sorts newest first, as a stable sort by `datum` would: entries of the same instant keep their order.
 * The instants are read once into a typed array; a list already in order (the usual case after one added
 * entry) is left as it is, and one in the opposite order (a history read in the order it was written) is
 * turned round.
 */
function sortNewestFirst(list: PasswordElement[]): void {
  const count = list.length;
  const micros = new Float64Array(count);
  let newestFirst = true;
  let oldestFirst = true;
  for (let i = 0; i < count; i++) {
    micros[i] = list[i].datum.microsecondsSinceEpoch;
    if (i === 0) continue;
    if (micros[i] > micros[i - 1]) newestFirst = false;
    // strictly: turning round would swap entries of one instant
    if (micros[i] <= micros[i - 1]) oldestFirst = false;
  }
  if (newestFirst) return;
  if (oldestFirst) {
    list.reverse();
    return;
  }
  // the instants sorted natively, without a comparison function called per pair (the cost of a load's sort);
  // each entry's place is then the count of later instants, plus the entries of its instant before it
  const ascending = micros.slice().sort();
  const earlierOfSameInstant = new Map<number, number>();
  const before = list.slice();
  for (let i = 0; i < count; i++) {
    const instant = micros[i];
    // where the later instants begin in `ascending`
    let firstLater = 0;
    let end = count;
    while (firstLater < end) {
      const middle = (firstLater + end) >>> 1;
      if (ascending[middle] > instant) end = middle;
      else firstLater = middle + 1;
    }
    let place = count - firstLater;
    if (firstLater >= 2 && ascending[firstLater - 2] === instant) {
      const earlier = earlierOfSameInstant.get(instant) ?? 0;
      earlierOfSameInstant.set(instant, earlier + 1);
      place += earlier;
    }
    list[place] = before[i];
  }
}

/**
 * Puts the entries of one instant, next to each other in a list sorted by instant, in the order of their
 * keys: a load then gives them in the same order whatever order the box read them in. `keysOf` is asked
 * only when two entries share an instant, which is rare.
 */
function orderTiesByKey(list: PasswordElement[], keysOf: () => ReadonlyMap<PasswordElement, BoxKey>): void {
  let keys: ReadonlyMap<PasswordElement, BoxKey> | null = null;
  for (let start = 0; start < list.length; ) {
    const instant = list[start].datum.microsecondsSinceEpoch;
    let end = start + 1;
    while (end < list.length && list[end].datum.microsecondsSinceEpoch === instant) end++;
    if (end - start > 1) {
      const byKey = (keys ??= keysOf());
      const run = list.slice(start, end).sort((a, b) => compareBoxKeys(byKey.get(a)!, byKey.get(b)!));
      for (let i = 0; i < run.length; i++) list[start + i] = run[i];
    }
    start = end;
  }
}

/**
 * The entries a load takes from the history box, in the order the box reads them (a file's order, often
 * already by time), beside their keys and stamps. Each map becomes an entry as soon as it is read, so that
 * it dies young; the lists are sized for every key at once and cut to what was taken.
 */
class TakenEntries {
  readonly entries: PasswordElement[];
  readonly keys: BoxKey[];
  readonly stamps: (EntryStamp | null)[];
  /** Keys of values that are no record map, to be logged once the read is through. */
  readonly notMaps: BoxKey[] = [];
  private count = 0;

  constructor(
    size: number,
    private readonly now: DateTime,
  ) {
    this.entries = new Array<PasswordElement>(size);
    this.keys = new Array<BoxKey>(size);
    this.stamps = new Array<EntryStamp | null>(size);
  }

  /** A record as decodeHistoryRecord reads it: an entry in the written form, else the stored value. */
  take(record: PasswordElement | BoxValue, key: BoxKey): void {
    if (record instanceof PasswordElement) {
      this.add(record, key, entryStamp(record));
      return;
    }
    if (record === null) return;
    if (!isMap(record)) {
      this.notMaps.push(key);
      return;
    }
    const id = String(key);
    const entry = PasswordElement.fromBoxMap(record, id, this.now);
    this.add(entry, key, isWrittenForm(record, id, entry, this.now) ? entryStamp(entry) : null);
  }

  private add(entry: PasswordElement, key: BoxKey, stamp: EntryStamp | null): void {
    const at = this.count++;
    this.entries[at] = entry;
    this.keys[at] = key;
    this.stamps[at] = stamp;
  }

  /** The lists, cut to what was taken. */
  done(): this {
    this.entries.length = this.count;
    this.keys.length = this.count;
    this.stamps.length = this.count;
    return this;
  }
}

/** Fills an emptied spare box with `records`; gives the mirror that knows what it holds. */
async function filledSpare<R extends object, S>(box: BoxHandle, form: StoredForm<R, S>, records: readonly R[]): Promise<BoxMirror<R, S>> {
  await box.clear();
  const mirror = new BoxMirror(box, form);
  await mirror.save(records);
  return mirror;
}

function logSpareLeft(error: unknown): void {
  // what it holds is never read: the next replacement empties it first
  Printr.error('a list box no longer used could not be emptied', error);
}

/** What an operation did to the history list, so that its save looks at those entries alone. */
export interface HistoryChange {
  /** Entries it put into the list or changed there. */
  readonly put?: readonly PasswordElement[];
  /** Entries it took out of the list. */
  readonly removed?: readonly PasswordElement[];
  /** Whether the labels carried, taken over all entries, are still the same: then the label lists stay as they are. */
  readonly labelsKept: boolean;
}

/** Loading, saving and sorting of the two lists, and the label lists derived from the history. */
export class ListOps extends StoreState {
  /** The preference store of earlier versions; handed in by loadDataMain. */
  protected oldPrefs!: OldPreferenceStore;
  /** Where the boxes of the lists come from, and which of each pair holds its list; set with the boxes. */
  listBoxes!: { readonly opener: BoxOpener; readonly cipher: BoxCipher; readonly choice: ListBoxChoice };
  private readonly historySaves = new ListSaves(() => this.reloadHistory());
  private readonly profileSaves = new ListSaves(() => this.reloadProfiles());
  private readonly activeLabelSaves = new ListSaves(() => this.reloadActiveSchlagwoerter());
  private readonly storedIds = new StoredIds();
  private historyMirror: BoxMirror<PasswordElement, EntryStamp> | null = null;
  private profileMirror: BoxMirror<ProfileElement, string> | null = null;
  private activeLabelMirror: BoxMirror<ActiveLabel, string> | null = null;

  /** Resolves once every list save asked for so far has been written (or has failed). */
  async listSavesSettled(): Promise<void> {
    await Promise.all([this.historySaves.idle(), this.profileSaves.idle(), this.activeLabelSaves.idle()]);
  }

  async passwordsLoad(): Promise<void> {
    this.passwords = [];
    await this.carryOverOldList(this.boxPasswords, 'history');
    await this.readHistoryBox();
    await this.updateSchlagwoerterListe();
  }

  /** The history as its box holds it. */
  private async readHistoryBox(): Promise<void> {
    const now = this.clock.now();
    const box = this.boxPasswords;
    let taken = new TakenEntries(box.length, now);
    try {
      await box.eachValue((record, key) => taken.take(record, key), decodeHistoryRecord);
    } catch (error) {
      if (!(error instanceof BoxReadError)) throw error;
      const keys = box.keys;
      const values = await readOneByOne(box, keys);
      taken = new TakenEntries(keys.length, now);
      values.forEach((value, i) => value !== undefined && taken.take(value, keys[i]));
    }
    const { entries, keys: entryKeys, stamps, notMaps } = taken.done();
    for (const key of notMaps) Printr.error(`Skipping record ${String(key)} of box ${box.name}: not a map`);
    this.historyBox().loaded(entryKeys, entries, stamps);
    this.passwords = entries.slice();
    this.passwordsSort();
    orderTiesByKey(this.passwords, () => new Map(entries.map((entry, i) => [entry, entryKeys[i]])));
  }

  /** After a failed write: the history back to what its box holds. */
  private async reloadHistory(): Promise<void> {
    await this.readHistoryBox();
    await this.updateSchlagwoerterListe();
  }

  async profilesLoad(): Promise<void> {
    this.profiles = [];
    await this.carryOverOldList(this.boxProfiles, 'profiles');
    await this.readProfilesBox();
    if (this.boxProfiles.isNotEmpty) this.notifyListeners();
  }

  /** After a failed write: the profiles back to what their box holds. */
  private async reloadProfiles(): Promise<void> {
    await this.readProfilesBox();
    this.notifyListeners();
  }

  /** The profiles as their box holds them. */
  private async readProfilesBox(): Promise<void> {
    const profiles: ProfileElement[] = [];
    const now = this.clock.now();
    const { ids, maps } = await readMaps(this.boxProfiles);
    const profileIds: string[] = [];
    const stamps: (string | null)[] = [];
    for (let i = 0; i < ids.length; i++) {
      try {
        const profile = ProfileElement.fromBoxMap(maps[i], ids[i], now);
        const stamp = profileStamp(maps[i]);
        profiles.push(profile);
        profileIds.push(ids[i]);
        stamps.push(stamp === profileStamp(profile.toMap()) ? stamp : null);
      } catch (error) {
        if (!(error instanceof ProfileMapError)) throw error;
        Printr.error(`Skipping profile ${ids[i]}: ${error.message}`);
      }
    }
    this.profileBox().loaded(profileIds, profiles, stamps);
    this.profiles = profiles;
    this.profilesSort();
  }

  /** After a failed write: the label selection back to what its box holds. */
  private async reloadActiveSchlagwoerter(): Promise<void> {
    await this.activeSchlagwoerterLoad();
    this.notifyListeners();
  }

  /** The step of loadDataMain before passwordsLoad, which then drops labels no entry carries. */
  async activeSchlagwoerterLoad(): Promise<void> {
    const { keys, values } = await readAll(this.boxActiveLabels);
    const labelKeys: BoxKey[] = [];
    const selection: ActiveLabel[] = [];
    keys.forEach((key, i) => {
      const value = values[i];
      if (typeof value !== 'string') return;
      labelKeys.push(key);
      selection.push([key, value]);
    });
    this.activeLabelBox().loaded(labelKeys, selection, selection.map(([, label]) => label));
    this.activeSchlagwoerter = values.filter(isPresent).map(textForm);
  }

  /**
   * Saves the history; told what an operation changed, the save writes just that, else it compares the whole
   * list. A change with its labels kept leaves the label lists and the notice of listeners to the caller.
   */
  async passwordsSave(change?: HistoryChange, madeAt = this.historySaves.revision): Promise<void> {
    const mirror = this.historyBox();
    if (change === undefined) mirror.noteWholeList();
    else mirror.noteChange(change.put ?? [], change.removed ?? []);
    await this.historySaves.save(() => mirror.saveNoted(this.passwords), madeAt);
    if (change?.labelsKept !== true) await this.updateSchlagwoerterListe();
  }

  async profilesSave(madeAt = this.profileSaves.revision): Promise<void> {
    await this.profileSaves.save(() => this.profileBox().save(this.profiles), madeAt);
  }

  /**
   * The history as it stands now, for an operation that awaits something before its save: the save fails
   * when a failed write put the history back meanwhile, which undid the operation's change.
   */
  protected get historyRevision(): number {
    return this.historySaves.revision;
  }

  protected get profilesRevision(): number {
    return this.profileSaves.revision;
  }

  /** Empties the "history" box, as the user's "clear the history" asks; the one save that truncates. */
  protected async passwordsSaveCleared(): Promise<void> {
    const mirror = this.historyBox();
    mirror.noteWholeList();
    await this.historySaves.save(() => (this.passwords.length === 0 ? mirror.clear() : mirror.save(this.passwords)));
    await this.updateSchlagwoerterListe();
  }

  /** Newest first. */
  passwordsSort(): void {
    sortNewestFirst(this.passwords);
  }

  /** Descending by name in code units: beta, alpha, Alpha. */
  profilesSort(): void {
    this.profiles.sort(byNameDescending);
  }

  /**
   * Replaces the history, the profiles or both (an import): each new list is written into the spare box
   * of its list, then one record switches to them, and only then are the old boxes emptied; a restart at
   * any moment finds the old lists or the new ones. Nothing is recorded as deleted for what they drop;
   * a new history empties the label filter. A failed write leaves the lists as they were.
   */
  async replaceLists(lists: { history?: readonly PasswordElement[]; profiles?: readonly ProfileElement[] }): Promise<void> {
    if (lists.history === undefined && lists.profiles === undefined) return;
    const { opener, cipher, choice } = this.listBoxes;
    let next = choice;
    const spares: BoxHandle[] = [];
    const switchOver: Array<() => BoxHandle> = [];
    try {
      if (lists.history !== undefined) {
        next = withSpare(next, 'history');
        const box = await opener.open(listBoxName('history', next), cipher);
        spares.push(box);
        const entries = [...lists.history];
        sortNewestFirst(entries);
        const mirror = await filledSpare(box, historyForm(this.storedIds), entries);
        switchOver.push(() => {
          const old = this.boxPasswords;
          [this.boxPasswords, this.historyMirror, this.passwords] = [box, mirror, entries];
          return old;
        });
      }
      if (lists.profiles !== undefined) {
        next = withSpare(next, 'profiles');
        const box = await opener.open(listBoxName('profiles', next), cipher);
        spares.push(box);
        const profiles = [...lists.profiles].sort(byNameDescending);
        const mirror = await filledSpare(box, profileForm(this.storedIds), profiles);
        switchOver.push(() => {
          const old = this.boxProfiles;
          [this.boxProfiles, this.profileMirror, this.profiles] = [box, mirror, profiles];
          return old;
        });
      }
      await this.boxSettings.put(LIST_BOXES_SETTING, listBoxChoiceValue(next));
    } catch (error) {
      // the spares hold nothing that counts: their room is given back
      for (const box of spares) await box.clear().catch(logSpareLeft);
      throw new SaveFailedError(error);
    }
    this.listBoxes = { opener, cipher, choice: next };
    const old = switchOver.map((take) => take());
    this.notifyListeners();
    for (const box of old) await box.clear().catch(logSpareLeft);
    if (lists.history === undefined) return;
    this.activeSchlagwoerter = [];
    await this.updateSchlagwoerterListe();
  }

  /** After a bulk change: screens see an empty list for one frame, then the new one, which is saved. */
  async updatePasswords(): Promise<void> {
    const copy = [...this.passwords];
    this.passwords.length = 0;
    this.notifyListeners();
    this.passwords = [...copy];
    this.passwordsSort();
    this.notifyListeners();
    await this.passwordsSave();
  }

  async updateProfiles(): Promise<void> {
    const copy = [...this.profiles];
    this.profiles.length = 0;
    this.notifyListeners();
    this.profiles = [...copy];
    this.profilesSort();
    this.notifyListeners();
    await this.profilesSave();
  }

  async updateSchlagwoerterListe(): Promise<void> {
    const labels = new Set<string>();
    // indexed: this runs once per load over the whole history, before the loop is optimised, where
    // for-of makes an iterator per entry
    const entries = this.passwords;
    for (let i = 0; i < entries.length; i++) {
      const carried = entries[i].labels;
      for (let j = 0; j < carried.length; j++) labels.add(carried[j]);
    }
    this.schlagwoerterListe = [...labels].sort(compareCodeUnits);
    try {
      await this.updateActiveSchlagwoerter(labels);
    } catch (error) {
      // the selection follows the labels the history carries, and the next load follows them again: its
      // failed write is no failure of the change that called for it
      if (!(error instanceof SaveFailedError)) throw error;
    }
    this.notifyListeners();
  }

  /** Drops selected labels that no entry carries any more, then saves the selection. */
  async updateActiveSchlagwoerter(carried?: ReadonlySet<string>): Promise<void> {
    const labels = carried ?? new Set(this.passwords.flatMap((entry) => entry.labels));
    this.activeSchlagwoerter = this.activeSchlagwoerter.filter((label) => labels.has(label));
    await this.saveActiveSchlagwoerter();
  }

  /** The selection under the keys 0, 1, 2 … in list order. */
  async saveActiveSchlagwoerter(): Promise<void> {
    await this.activeLabelSaves.save(() => this.activeLabelBox().save(this.activeSchlagwoerter.map((label, i) => [i, label] as const)));
  }

  private historyBox(): BoxMirror<PasswordElement, EntryStamp> {
    if (this.historyMirror?.box !== this.boxPasswords) this.historyMirror = new BoxMirror(this.boxPasswords, historyForm(this.storedIds));
    return this.historyMirror;
  }

  private profileBox(): BoxMirror<ProfileElement, string> {
    if (this.profileMirror?.box !== this.boxProfiles) this.profileMirror = new BoxMirror(this.boxProfiles, profileForm(this.storedIds));
    return this.profileMirror;
  }

  private activeLabelBox(): BoxMirror<ActiveLabel, string> {
    if (this.activeLabelMirror?.box !== this.boxActiveLabels) this.activeLabelMirror = new BoxMirror(this.boxActiveLabels, activeLabelForm);
    return this.activeLabelMirror;
  }

  /**
   * One-time carry-over of a list kept as JSON text by earlier versions, only into an empty box.
   * The old text is emptied only when every map arrived, so that an incomplete carry-over is tried again.
   */
  private async carryOverOldList(box: BoxHandle, key: 'history' | 'profiles'): Promise<void> {
    if (box.isNotEmpty) return;
    const text = this.oldPrefs.getString(key);
    if (!text) return;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      Printr.error(`Old preference "${key}" is not JSON; left as it is`);
      return;
    }
    if (!Array.isArray(list)) {
      Printr.error(`Old preference "${key}" is not a list; left as it is`);
      return;
    }
    const entries: Array<[string, BoxMap]> = list.filter(isMap).map((map) => {
      const id = map.uniqueId;
      return [id === undefined || id === null || textForm(id) === '' ? uuidv1() : textForm(id), map];
    });
    await box.putAll(entries);
    if (box.length === list.length) await this.oldPrefs.setString(key, '');
    else Printr.info(`Carried over ${box.length} of ${list.length} old "${key}" entries; the old text is kept`);
  }
}
