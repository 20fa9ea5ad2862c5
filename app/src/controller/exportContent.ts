import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { PasswordMap } from '../models/passwordElement';
import type { ProfileMap } from '../models/profileElement';

/** The inner object of an export file; both sections are always there, in this order. */
export interface ExportContent {
  history: PasswordMap[];
  profiles: ProfileMap[];
}

/**
 * Our export adds a third member, the SHA-256 of the two sections' compact JSON: a file changed on
 * the way is refused instead of imported with altered passwords. Readers that know only the two
 * sections pass over it; files without it, from before or from peers, are read as they are.
 */
const checkMember = 'check';
const knownMembers = new Set(['history', 'profiles', checkMember]);

const sectionsDigest = (sectionsJson: string) => bytesToHex(sha256(new TextEncoder().encode(sectionsJson)));

/** The inner text of an export file: compact JSON of both sections and their check value. */
export function exportInnerText(content: ExportContent): string {
  const sectionsJson = JSON.stringify({ history: content.history, profiles: content.profiles });
  return `${sectionsJson.slice(0, -1)},"${checkMember}":"${sectionsDigest(sectionsJson)}"}`;
}

/**
 * Whether a read inner object is as it was written: its check value, when there is one, matches its
 * sections. A member of another name counts as damage too: it is what a changed character in the
 * check's own name leaves.
 */
export function innerObjectIsWhole(object: Readonly<Record<string, unknown>>): boolean {
  if (Object.keys(object).some((member) => !knownMembers.has(member))) return false;
  if (!(checkMember in object)) return true;
  return object[checkMember] === sectionsDigest(JSON.stringify({ history: object.history, profiles: object.profiles }));
}
