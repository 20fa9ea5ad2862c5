export class MalformedJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedJsonError';
  }
}

const BACKSLASH = 0x5c;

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

/** Walks text that is already known to be valid JSON and refuses an object naming a member twice. */
function assertUniqueMemberNames(text: string): void {
  // one entry per open container: the member names of an object, null for an array
  const open: (Set<string> | null)[] = [];
  let expectingName = false;
  for (let i = 0; i < text.length; ) {
    const c = text[i];
    if (c === '"') {
      const end = endOfString(text, i);
      if (expectingName) {
        const raw = text.slice(i + 1, end - 1);
        // "a" and "\u0061" name the same member
        const name = raw.includes('\\') ? (JSON.parse(text.slice(i, end)) as string) : raw;
        const names = open[open.length - 1]!;
        if (names.has(name)) throw new MalformedJsonError('an object names one member twice');
        names.add(name);
        expectingName = false;
      }
      i = end;
      continue;
    }
    if (c === '{') {
      open.push(new Set());
      expectingName = true;
    } else if (c === '[') {
      open.push(null);
    } else if (c === '}' || c === ']') {
      open.pop();
    } else if (c === ',') {
      expectingName = open[open.length - 1] instanceof Set;
    }
    i++;
  }
}

/** JSON.parse that also refuses duplicated member names, which JSON.parse silently resolves to the last. */
export function parseStrictJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MalformedJsonError('the body is not valid JSON');
  }
  if (text.includes('{')) assertUniqueMemberNames(text);
  return value;
}
