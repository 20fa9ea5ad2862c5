import type { BoxHandle, BoxValue } from '../storage/boxHandle';
import { readAll } from './store/wholeBoxRead';
import type { OldPreferenceStore } from '../platform/oldPrefs';
import { DateTime } from '../Utils/dateTime';
import { textForm } from '../models/mapValues';

/** A stored value of the wrong type counts as missing, so the default chain decides. */
function asBool(value: BoxValue | undefined): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function asInt(value: BoxValue | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  return null;
}

function asText(value: BoxValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function asTextList(value: BoxValue | undefined): string[] | null {
  return Array.isArray(value) ? value.map(textForm) : null;
}

function asDateTime(value: BoxValue | undefined): DateTime | null {
  if (value instanceof DateTime) return value;
  return DateTime.tryParse(asText(value));
}

/** Where settings are read from: the box itself, or the values it held at one moment. */
interface SettingsSource {
  get(key: string): Promise<BoxValue | undefined>;
}

/**
 * Reads single settings from a box. Where a setting carries over from an earlier version, the old
 * preference of the same key is the default until the box holds its own value.
 */
export class SettingsReader {
  constructor(
    private readonly box: SettingsSource,
    private readonly oldPrefs: OldPreferenceStore,
  ) {}

  /**
   * A reader of every value the box holds now, read in one go: a start reads dozens of settings, and one
   * file read each would cost more than the rest of their loading. Writes made later are not seen.
   */
  static async ofWholeBox(box: BoxHandle, oldPrefs: OldPreferenceStore): Promise<SettingsReader> {
    const { keys, values } = await readAll(box);
    const held = new Map<string, BoxValue | undefined>();
    // settings have text keys; an integer key is no setting
    keys.forEach((key, i) => {
      if (typeof key === 'string') held.set(key, values[i]);
    });
    return new SettingsReader({ get: (key) => Promise.resolve(held.get(key)) }, oldPrefs);
  }

  async bool(key: string, fallback = false): Promise<boolean> {
    return asBool(await this.box.get(key)) ?? this.oldPrefs.getBool(key) ?? fallback;
  }

  async int(key: string, fallback = 0): Promise<number> {
    return asInt(await this.box.get(key)) ?? this.oldPrefs.getInt(key) ?? fallback;
  }

  async text(key: string, fallback = ''): Promise<string> {
    return asText(await this.box.get(key)) ?? this.oldPrefs.getString(key) ?? fallback;
  }

  async textList(key: string): Promise<string[]> {
    return asTextList(await this.box.get(key)) ?? this.oldPrefs.getStringList(key) ?? [];
  }

  /** Settings that earlier versions did not have: the box alone. */
  async boxBool(key: string, fallback = false): Promise<boolean> {
    return asBool(await this.box.get(key)) ?? fallback;
  }

  async boxText(key: string, fallback = ''): Promise<string> {
    return asText(await this.box.get(key)) ?? fallback;
  }

  /** A stored date-time, or its ISO 8601 text; `fallback` when missing or unparsable. */
  async boxDateTime(key: string, fallback: DateTime): Promise<DateTime> {
    return asDateTime(await this.box.get(key)) ?? fallback;
  }
}
