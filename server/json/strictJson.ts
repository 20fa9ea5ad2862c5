export class MalformedJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedJsonError';
  }
}

/** Far beyond what any request of ours needs (a sync body nests four deep), far below a stack's end. */
export const MAX_NESTING = 64;

const BACKSLASH = 0x5c;

/** False when the text holds a lone surrogate. (Node has the check natively; TypeScript's library does not know it yet.) */
const isWellFormed = (text: string) => (text as string & { isWellFormed(): boolean }).isWellFormed();

/** Index just past the closing quote of the string that opens at `start`. */
function endOfString(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * Walks text that is already known to be valid JSON and refuses what JSON.parse lets through: an object
 * naming a member twice (resolved silently to the last), nesting deep enough to overflow the stack of
 * whatever walks the value next, and an escaped lone surrogate (no Unicode text, so no database keeps
 * it as sent).
 */
function assertSoundStructure(text: string): void {
  // one entry per open container: the member names of an object, null for an array
  const open: (Set<string> | null)[] = [];
  let expectingName = false;
  for (let i = 0; i < text.length; ) {
    const c = text[i];
    if (c === '"') {
      const end = endOfString(text, i);
      const raw = text.slice(i + 1, end - 1);
      const escaped = raw.includes('\\');
      const value = escaped ? (JSON.parse(text.slice(i, end)) as string) : raw;
      if (escaped && !isWellFormed(value)) throw new MalformedJsonError('a text holds a lone surrogate');
      if (expectingName) {
        // "a" and "\u0061" name the same member
        const names = open[open.length - 1]!;
        if (names.has(value)) throw new MalformedJsonError('an object names one member twice');
        names.add(value);
        expectingName = false;
      }
      i = end;
      continue;
    }
    if (c === '{' || c === '[') {
      if (open.length === MAX_NESTING) throw new MalformedJsonError(`the body nests deeper than ${MAX_NESTING} levels`);
      open.push(c === '{' ? new Set() : null);
      expectingName = c === '{';
    } else if (c === '}' || c === ']') {
      open.pop();
    } else if (c === ',') {
      expectingName = open[open.length - 1] instanceof Set;
    }
    i++;
  }
}

/**
 * JSON.parse that also refuses duplicated member names, deep nesting and text that is not well-formed
 * Unicode, so that what is stored is exactly what was sent.
 */
export function parseStrictJson(text: string): unknown {
  if (!isWellFormed(text)) throw new MalformedJsonError('the body holds a lone surrogate');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MalformedJsonError('the body is not valid JSON');
  }
  assertSoundStructure(text);
  return value;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 bytes as text; a malformed sequence is refused rather than turned into U+FFFD. */
export function decodeUtf8Strictly(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new MalformedJsonError('the body is not well-formed UTF-8');
  }
}
