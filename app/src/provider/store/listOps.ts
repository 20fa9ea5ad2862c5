import { v1 as uuidv1 } from 'uuid';
import { Printr } from '../../classes/printr';
import { PasswordElement } from '../../models/passwordElement';
import { ProfileElement, ProfileMapError } from '../../models/profileElement';
import { textForm } from '../../models/mapValues';
import type { OldPreferenceStore } from '../../platform/oldPrefs';
import type { BoxHandle, BoxKey, BoxMap, BoxValue } from '../../storage/boxHandle';
import { SaveQueue } from './saveQueue';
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

/** Every value of a box in key order; a value that cannot be read is logged and left out. */
async function readAll(box: BoxHandle): Promise<Array<[BoxKey, BoxValue]>> {
  const keys = box.keys;
  let values: (BoxValue | undefined)[];
  try {
    values = await box.getAll(keys);
  } catch {
    // one damaged record must not cost the others: read them one by one and skip what fails
    values = await Promise.all(
      keys.map((key) =>
        box.get(key).catch((error: unknown) => {
          Printr.error(`Skipping unreadable record of box ${box.name}:`, error instanceof Error ? error.message : error);
          return undefined;
        }),
      ),
    );
  }
  const found: Array<[BoxKey, BoxValue]> = [];
  keys.forEach((key, i) => {
    const value = values[i];
    if (value !== undefined && value !== null) found.push([key, value]);
  });
  return found;
}

/** The record maps of a box in key order; anything else stored there is logged and left out. */
async function readMaps(box: BoxHandle): Promise<Array<[string, BoxMap]>> {
  const maps: Array<[string, BoxMap]> = [];
  for (const [key, value] of await readAll(box)) {
    if (isMap(value)) maps.push([String(key), value]);
    else Printr.error(`Skipping record ${String(key)} of box ${box.name}: not a map`);
  }
  return maps;
}

/** Loading, saving and sorting of the two lists, and the label lists derived from the history. */
export class ListOps extends StoreState {
  /** The preference store of earlier versions; handed in by loadDataMain. */
  protected oldPrefs!: OldPreferenceStore;
  private readonly historySaves = new SaveQueue();
  private readonly profileSaves = new SaveQueue();
  private readonly activeLabelSaves = new SaveQueue();

  async passwordsLoad(): Promise<void> {
    this.passwords = [];
    await this.carryOverOldList(this.boxPasswords, 'history');
    const now = this.clock.now();
    for (const [key, map] of await readMaps(this.boxPasswords)) {
      this.passwords.push(PasswordElement.fromBoxMap(map, key, now));
    }
    this.passwordsSort();
    await this.updateSchlagwoerterListe();
  }

  async profilesLoad(): Promise<void> {
    this.profiles = [];
    await this.carryOverOldList(this.boxProfiles, 'profiles');
    const now = this.clock.now();
    for (const [key, map] of await readMaps(this.boxProfiles)) {
      try {
        this.profiles.push(ProfileElement.fromBoxMap(map, key, now));
      } catch (error) {
        if (!(error instanceof ProfileMapError)) throw error;
        Printr.error(`Skipping profile ${key}: ${error.message}`);
      }
    }
    this.profilesSort();
    if (this.boxProfiles.isNotEmpty) this.notifyListeners();
  }

  /** The step of loadDataMain before passwordsLoad, which then drops labels no entry carries. */
  async activeSchlagwoerterLoad(): Promise<void> {
    this.activeSchlagwoerter = (await readAll(this.boxActiveLabels)).map(([, value]) => textForm(value));
  }

  async passwordsSave(): Promise<void> {
    await this.historySaves.schedule(() =>
      this.rewriteBox(
        this.boxPasswords,
        this.passwords.map((entry) => {
          const map = entry.toMap();
          // an entry without an id is stored under a new one; memory keeps "" until the next load
          if (map.q === '') map.q = uuidv1();
          return [map.q, map];
        }),
      ),
    );
    await this.updateSchlagwoerterListe();
  }

  async profilesSave(): Promise<void> {
    await this.profileSaves.schedule(() =>
      this.rewriteBox(
        this.boxProfiles,
        this.profiles.map((profile) => {
          const map = profile.toMap();
          if (map.uniqueId === '') map.uniqueId = uuidv1();
          return [map.uniqueId, map];
        }),
      ),
    );
  }

  /** Newest first. */
  passwordsSort(): void {
    this.passwords.sort((a, b) => b.datum.compareTo(a.datum));
  }

  /** Descending by name in code units: beta, alpha, Alpha. */
  profilesSort(): void {
    this.profiles.sort((a, b) => compareCodeUnits(b.name, a.name));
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
    for (const entry of this.passwords) for (const label of entry.labels) labels.add(label);
    this.schlagwoerterListe = [...labels].sort(compareCodeUnits);
    await this.updateActiveSchlagwoerter();
    this.notifyListeners();
  }

  /** Drops selected labels that no entry carries any more, then saves the selection. */
  async updateActiveSchlagwoerter(): Promise<void> {
    const carried = new Set<string>();
    for (const entry of this.passwords) for (const label of entry.labels) carried.add(label);
    this.activeSchlagwoerter = this.activeSchlagwoerter.filter((label) => carried.has(label));
    await this.saveActiveSchlagwoerter();
  }

  async saveActiveSchlagwoerter(): Promise<void> {
    await this.activeLabelSaves.schedule(async () => {
      const labels = [...this.activeSchlagwoerter];
      await this.boxActiveLabels.clear();
      await this.boxActiveLabels.addAll(labels);
    });
  }

  /**
   * Clear, then every record in one write: the same end state as one write per record,
   * at a fraction of the cost for a long history.
   */
  private async rewriteBox(box: BoxHandle, entries: Array<[string, BoxMap]>): Promise<void> {
    await box.clear();
    await box.putAll(entries);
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
