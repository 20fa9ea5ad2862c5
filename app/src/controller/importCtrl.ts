import { v1 as uuidv1 } from 'uuid';
import { FileIO } from '../classes/fileIO';
import type { NavigatorContext } from '../classes/globalVariable';
import { Printr } from '../classes/printr';
import { dateTimeOr, textForm, textOrEmpty } from '../models/mapValues';
import { PasswordElement } from '../models/passwordElement';
import { ProfileElement, ProfileMapError } from '../models/profileElement';
import { MyGlobalStore } from '../provider/myGlobalStore';
import type { DateTime } from '../Utils/dateTime';
import { openSealedFile, type SealedExportFile } from '../crypto/exportSealing';
import { isJsonObject, readExportFile, readInnerText, type ExportFileReading, type ImportFileFault, type InnerReading, type JsonObject } from './importFileReading';

export type { ImportFileFault };

/** Larger than any export a phone's history makes; a larger file is not read at all. */
export const maxImportFileBytes = 64 * 1024 * 1024;

/** The sections of an export file, in the order they are offered. */
export const importSections = ['history', 'profiles'] as const;
export type ImportSection = (typeof importSections)[number];

/** An element of a chosen section that cannot be read; the import stops before anything is replaced. */
export class ImportElementError extends Error {
  constructor(
    readonly section: ImportSection,
    readonly index: number,
    readonly reason: string,
  ) {
    // names the place only: the element may hold a password
    super(`import: element ${index} of "${section}" ${reason}`);
    this.name = 'ImportElementError';
  }
}

/** What an element reader throws; `readSection` tells where. */
class UnreadableElement extends Error {}

/** Box keys are texts of at most 255 UTF-8 bytes. */
const MAX_ID_BYTES = 255;

/**
 * Ids that keep the store's lists keyed uniquely: the file's id, unless it is missing, too long for
 * a box key, or already taken by an earlier element of the same section; then a new one.
 */
class ImportIds {
  private readonly taken = new Set<string>();

  next(value: unknown): string {
    const id = textOrEmpty(value);
    const usable = id !== '' && !this.taken.has(id) && new TextEncoder().encode(id).length <= MAX_ID_BYTES;
    const chosen = usable ? id : uuidv1();
    this.taken.add(chosen);
    return chosen;
  }
}

/** A history entry of an export file; its touched time becomes the import time, so that sync pushes it. */
function passwordElementFromImport(element: JsonObject, ids: ImportIds, now: DateTime): PasswordElement {
  const labels = element.l;
  if (labels !== undefined && labels !== null && !Array.isArray(labels)) throw new UnreadableElement('has labels that are not a list');
  return new PasswordElement(
    dateTimeOr(element.d, now.toLocal()),
    now.toUtc(),
    textOrEmpty(element.p),
    textOrEmpty(element.n),
    ids.next(element.q),
    Array.isArray(labels) ? labels.map(textForm) : [],
  );
}

/** A profile of an export file; its touched time becomes the import time. */
function profileFromImport(element: JsonObject, ids: ImportIds, now: DateTime): ProfileElement {
  let profile: ProfileElement;
  try {
    profile = ProfileElement.fromBoxMap(element, ids.next(element.uniqueId), now.toUtc());
  } catch (error) {
    if (error instanceof ProfileMapError) throw new UnreadableElement(`has no valid "${error.member}"`, { cause: error });
    throw error;
  }
  profile.touchedDateTime = now.toUtc();
  return profile;
}

/** Reads every element of a section that is not null; throws `ImportElementError` at the first that cannot be read. */
function readSection<T>(section: ImportSection, elements: readonly unknown[], read: (element: JsonObject, ids: ImportIds) => T): T[] {
  const ids = new ImportIds();
  const result: T[] = [];
  elements.forEach((element, index) => {
    if (element === null) return;
    if (!isJsonObject(element)) throw new ImportElementError(section, index, 'is not an object');
    try {
      result.push(read(element, ids));
    } catch (error) {
      if (error instanceof UnreadableElement) throw new ImportElementError(section, index, error.message);
      throw error;
    }
  });
  return result;
}

/** Picks an export file, finds its sections and replaces the store's lists by the chosen ones. */
export class ImportCtrl {
  /** The arrays of the sections found in the file, by name. */
  readonly sections = new Map<ImportSection, unknown[]>();

  constructor(private readonly context: NavigatorContext) {}

  private get store(): MyGlobalStore {
    return this.context.registry.get(MyGlobalStore);
  }

  private get fileIO(): FileIO {
    return this.context.registry.get(FileIO);
  }

  /** Why the file read last cannot be imported; null when it could be read (it may still hold no section). */
  fault: ImportFileFault | null = null;

  /** The file read last when it is sealed by a password and not opened yet. */
  sealedFile: SealedExportFile | null = null;

  /** The local path of a copy of the file the user picked, or "" (with a message shown) when there is none. */
  async chooseFile(): Promise<string> {
    const { t, snack, dialogs } = this.context;
    try {
      const opened = await this.fileIO.openDocumentCopy(maxImportFileBytes);
      if (opened.kind === 'copied') return opened.path;
      if (opened.kind === 'tooLarge') snack.show({ text: t('page_import.file_too_large', { mb: maxImportFileBytes / 1024 / 1024 }), isError: true });
      else snack.show({ text: t('page_history.import_canceled') });
    } catch (error) {
      Printr.error('ImportCtrl.chooseFile: the open dialog failed', error instanceof Error ? error.name : typeof error);
      void dialogs.showText(t('page_history.fehler_title'), t('page_history.page_not_saved'));
    }
    return '';
  }

  /**
   * The names of the sections that hold at least one element, in offering order; fills `sections`.
   * An empty list with `fault` set tells a file that cannot be read from one without sections; with
   * `sealedFile` set, the file waits for its password (`openSealed`).
   */
  async getElementsFromFile(path: string): Promise<ImportSection[]> {
    this.sections.clear();
    this.sealedFile = null;
    const reading = await this._extractContentFromFile(path);
    if (reading.kind === 'sealed') {
      this.fault = null;
      this.sealedFile = reading.file;
      return [];
    }
    return this.takeSections(reading);
  }

  /**
   * Opens the sealed file read last with the password and finds its sections as `getElementsFromFile`
   * does; null when the password does not open it (the file stays, for another try).
   */
  async openSealed(password: string): Promise<ImportSection[] | null> {
    const file = this.sealedFile;
    if (file === null) throw new Error('ImportCtrl.openSealed: no sealed file was read');
    const inner = await openSealedFile(file, password);
    if (inner === null) return null;
    this.sealedFile = null;
    return this.takeSections(readInnerText(inner));
  }

  private takeSections(reading: InnerReading): ImportSection[] {
    if (reading.kind === 'fault') {
      this.fault = reading.fault;
      return [];
    }
    this.fault = null;
    const found: ImportSection[] = [];
    for (const section of importSections) {
      const elements = reading.content[section];
      if (elements === undefined) continue;
      // a section that is there but no list makes the whole file unreadable
      if (!Array.isArray(elements)) {
        this.sections.clear();
        this.fault = 'damaged';
        return [];
      }
      if (elements.length === 0) continue;
      this.sections.set(section, elements);
      found.push(section);
    }
    return found;
  }

  /** The file's deciphered JSON object, or why there is none; never throws. */
  async _extractContentFromFile(path: string): Promise<ExportFileReading> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.fileIO.readBytes(path);
    } catch (error) {
      Printr.info('ImportCtrl: the file cannot be read', error instanceof Error ? error.name : typeof error);
      return { kind: 'fault', fault: 'notExportFile' };
    }
    const reading = readExportFile(bytes);
    if (reading.kind === 'fault') Printr.info('ImportCtrl: the file holds no export', reading.fault);
    return reading;
  }

  /**
   * Reads the chosen sections whole, then replaces the store's lists by them; importing history also
   * empties the label filter. A section element that cannot be read throws `ImportElementError`
   * before anything is replaced.
   */
  async importChosen(choice: { profiles: boolean; history: boolean }): Promise<void> {
    const now = this.store.clock.now();
    const profileElements = choice.profiles ? this.sections.get('profiles') : undefined;
    const historyElements = choice.history ? this.sections.get('history') : undefined;
    const profiles = profileElements && readSection('profiles', profileElements, (element, ids) => profileFromImport(element, ids, now));
    const history = historyElements && readSection('history', historyElements, (element, ids) => passwordElementFromImport(element, ids, now));
    await this.store.replaceLists({ profiles, history });
  }
}
