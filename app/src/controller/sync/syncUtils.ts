import { Crypt } from '../../classes/crypt';
import { GoogleAuthController } from '../../classes/googleAuthController';
import type { NavigatorContext } from '../../classes/globalVariable';
import { Printr } from '../../classes/printr';
import { isUnreachable } from '../../classes/unreachable';
import { dateTimeOr, textForm } from '../../models/mapValues';
import { PasswordElement, type PasswordMap } from '../../models/passwordElement';
import { ProfileElement, type ProfileMap } from '../../models/profileElement';
import { GoogleAuthPrv } from '../../provider/googleAuthPrv';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { DateTime } from '../../Utils/dateTime';
import { RecordSealing } from './recordSealing';

/** A member of a server reply, as JSON.parse gives it. */
export type ReplyValue = unknown;
export type ReplyMap = Record<string, ReplyValue>;

/** The server sent something where the protocol has no place for it; ends the run. */
export class SyncReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncReplyError';
  }
}

export function isReplyMap(value: ReplyValue): value is ReplyMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A strict reading of one profile member; a missing one or one of another type ends the run. */
function member<T>(map: ReplyMap, name: string, accepts: (value: ReplyValue) => value is T): T {
  const value = map[name];
  if (!accepts(value)) throw new SyncReplyError(`server profile with a missing or invalid "${name}"`);
  return value;
}

const present = (value: ReplyValue): value is ReplyValue => value !== undefined;
const isInteger = (value: ReplyValue): value is number => Number.isInteger(value);
const isBoolean = (value: ReplyValue): value is boolean => typeof value === 'boolean';
const isText = (value: ReplyValue): value is string => typeof value === 'string';

function changedSinceLastPush<T extends { touchedDateTime: DateTime }>(records: readonly T[], lastPush: DateTime): T[] {
  return records.filter((record) => record.touchedDateTime.isAfter(lastPush));
}

function entryFromArray(map: ReplyMap, now: DateTime, password: string, note: string, labels: string[]): PasswordElement {
  return new PasswordElement(dateTimeOr(map.d, now.toLocal()), dateTimeOr(map.t, now.toUtc()), password, note, textForm(map.q), labels);
}

/** Selection, conversion and account helpers of the sync run. */
export const SyncUtils = {
  /** The identity of this installation towards the sync server; "" when it is missing. */
  deviceIdentifier(store: MyGlobalStore): Promise<string> {
    return store.getDeviceIdentifier();
  },

  /** History entries touched after the last push, newest first, with password and note enciphered. */
  listPasswordsSinceLastPushAsMaps(store: MyGlobalStore, sealing = RecordSealing.plain): PasswordMap[] {
    return SyncUtils.passwordMapsForServer(changedSinceLastPush(store.passwords, store.lastPushDateTime), sealing);
  },

  /** Profiles touched after the last push; nothing in a profile is enciphered, its name is sealed in a private account. */
  listProfilesSinceLastPushAsMaps(store: MyGlobalStore, sealing = RecordSealing.plain): ProfileMap[] {
    return SyncUtils.profileMapsForServer(changedSinceLastPush(store.profiles, store.lastPushDateTime), sealing);
  },

  /** History entries as the server gets them: password and note sealed (private sync), then enciphered; labels sealed. */
  passwordMapsForServer(entries: readonly PasswordElement[], sealing: RecordSealing): PasswordMap[] {
    const crypt = new Crypt();
    return entries.map((entry) => {
      const map = entry.toMap();
      if (map.n !== '') map.n = crypt.encode(sealing.seal(map.n));
      if (map.p !== '') map.p = crypt.encode(sealing.seal(map.p));
      if (sealing.sealing) map.l = map.l.map((label) => sealing.seal(label));
      return map;
    });
  },

  profileMapsForServer(profiles: readonly ProfileElement[], sealing: RecordSealing): ProfileMap[] {
    return profiles.map((profile) => {
      const map = profile.toMap();
      map.name = sealing.seal(map.name);
      return map;
    });
  },

  /**
   * The ids recorded in the "deletedHashes" box, in key order, read once the writes called before are done:
   * a deletion whose record is still being written is among them.
   */
  async listDeletedHashes(store: MyGlobalStore): Promise<string[]> {
    const ids = (await store.boxDeletedHashes.values()).map(textForm);
    Printr.info(`deletedHashes: ${ids.length}`, ids);
    return ids;
  },

  /** A history entry from a server map; what is missing or unreadable falls back, nothing throws but "l". */
  passwordElementFromArray(map: ReplyMap, now: DateTime, crypt = new Crypt()): PasswordElement {
    const labels = SyncUtils.listDynamicToListString(map.l ?? null);
    return entryFromArray(map, now, crypt.decode(textForm(map.p)), crypt.decode(textForm(map.n)), labels);
  },

  /**
   * A history entry from a server map, or null when its password or note cannot be deciphered (a missing
   * "p", or texts enciphered under another key), or a sealed text of it does not open: such a copy must not
   * take the place of a readable one.
   */
  readablePasswordElementFromArray(map: ReplyMap, now: DateTime, crypt = new Crypt(), sealing = RecordSealing.plain): PasswordElement | null {
    if (typeof map.p !== 'string') return null;
    const noteText = map.n === undefined || map.n === null ? '' : textForm(map.n);
    const password = crypt.decode(map.p);
    const note = crypt.decode(noteText);
    // only "" deciphers to "": anything else that gives "" did not decipher
    if ((password === '' && map.p !== '') || (note === '' && noteText !== '')) return null;
    const openPassword = sealing.open(password);
    const openNote = sealing.open(note);
    const labels = sealing.openAll(SyncUtils.listDynamicToListString(map.l ?? null));
    if (openPassword === null || openNote === null || labels === null) return null;
    return entryFromArray(map, now, openPassword, openNote, labels);
  },

  /** A profile from a server map (strictly read), or null when its sealed name does not open here. */
  readableProfileElementFromArray(map: ReplyMap, sealing = RecordSealing.plain): ProfileElement | null {
    const profile = SyncUtils.profileElementFromArray(map);
    const name = sealing.open(profile.name);
    if (name === null) return null;
    profile.name = name;
    return profile;
  },

  /** A profile from a server map; strict, since a profile with a guessed member would change what it generates. */
  profileElementFromArray(map: ReplyMap): ProfileElement {
    const touched = DateTime.tryParse(member(map, 'touchedDateTime', isText));
    if (!touched) throw new SyncReplyError('server profile with an invalid "touchedDateTime"');
    const list = (name: string) => SyncUtils.listDynamicToListString(member(map, name, present));
    return new ProfileElement(
      textForm(member(map, 'name', present)),
      textForm(member(map, 'uniqueId', present)),
      touched,
      member(map, 'reihenfolge', isInteger),
      member(map, 'anzahl', isInteger),
      member(map, 'anzahlLowercase', isInteger),
      member(map, 'anzahlUppercase', isInteger),
      member(map, 'anzahlNumber', isInteger),
      member(map, 'anzahlSpecial', isInteger),
      member(map, 'speakable', isBoolean),
      member(map, 'clearly', isBoolean),
      member(map, 'lowercase', isBoolean),
      member(map, 'uppercase', isBoolean),
      member(map, 'numbers', isBoolean),
      member(map, 'special', isBoolean),
      list('disabledLowercase'),
      list('disabledUppercase'),
      list('disabledNumbers'),
      list('disabledSpecial'),
    );
  },

  /** Null or a list; a list gives the text form of each element. */
  listDynamicToListString(value: ReplyValue): string[] {
    if (value === null) return [];
    if (!Array.isArray(value)) throw new SyncReplyError(`expected a list or null, got ${typeof value}`);
    return value.map(textForm);
  },

  /** Null or a list of objects. */
  listMapDynamicToListMapString(value: ReplyValue): ReplyMap[] {
    if (value === null) return [];
    if (!Array.isArray(value)) throw new SyncReplyError(`expected a list or null, got ${typeof value}`);
    return value.map((element) => {
      if (!isReplyMap(element)) throw new SyncReplyError('expected an object in a list of records');
      return element;
    });
  },

  /**
   * The ID token of the signed-in account, cached until its expiry; "" without an account. A refusal
   * while getting it signs the account out here, so that the next trigger does not try again; a
   * server out of reach leaves the account, and gives "" too.
   */
  async googleAccountIdToken(context: NavigatorContext): Promise<string> {
    try {
      return await SyncUtils.idTokenOrUnreachable(context);
    } catch (error) {
      Printr.error('googleAccountIdToken:', error instanceof Error ? error.message : String(error));
      return '';
    }
  },

  /** As `googleAccountIdToken`, but a server out of reach rejects, so that a sync run can report the outage. */
  async idTokenOrUnreachable(context: NavigatorContext): Promise<string> {
    const auth = context.registry.get(GoogleAuthPrv);
    const account = auth.currentAccount;
    if (!account) return '';
    const now = context.registry.get(MyGlobalStore).clock.now();
    if (auth.idTokenExpiry && !auth.idTokenExpiry.isBefore(now) && auth.idToken) return auth.idToken;
    try {
      const result = await context.registry.get(GoogleAuthController).currentIdToken();
      if (!result || result.token === '') return '';
      // the account may have changed while we waited; the cache belongs to the one we asked for
      if (auth.currentAccount !== account) return '';
      auth.idTokenExpiry = result.expirationTime;
      auth.idToken = result.token;
      return result.token;
    } catch (error) {
      // no answer is no refusal: the session stays
      if (isUnreachable(error)) throw error;
      Printr.error('googleAccountIdToken:', error instanceof Error ? error.message : String(error));
      auth.currentAccount = null;
      return '';
    }
  },
};
