/** The grammar of a JSON number, whole. */
const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

const BLANKS = ' \t\n\r';

function skipBlanks(text: string, i: number): number {
  while (i < text.length && BLANKS.includes(text[i] ?? '')) i++;
  return i;
}

/** The index just past the string that opens at `i`, or -1 when it never closes. */
function stringEnd(text: string, i: number): number {
  i++;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return -1;
}

/** The index just past the value that opens at `i` (nesting counted, never recursed), or -1. */
function valueEnd(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return stringEnd(text, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    while (i < text.length) {
      const d = text[i];
      if (d === '"') {
        i = stringEnd(text, i);
        if (i < 0) return -1;
        continue;
      }
      if (d === '{' || d === '[') depth++;
      else if (d === '}' || d === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return -1;
  }
  // A number or a bare word: runs until a blank or a separator.
  const start = i;
  while (i < text.length && !BLANKS.includes(text[i] ?? '') && !',}]:'.includes(text[i] ?? '')) i++;
  return i > start ? i : -1;
}

function decodedKey(literal: string): string | null {
  try {
    const key: unknown = JSON.parse(literal);
    return typeof key === 'string' ? key : null;
  } catch {
    return null;
  }
}

/**
 * The exact source text of a top-level member's value when it is a JSON number ("38.50", "1e2",
 * "12345678901234567890"), which parsing would reshape or round. Null when the text is not an
 * object, the member is missing, or its value is anything but a number. A member named twice counts
 * by its last value, as parsing does.
 */
export function jsonNumberMember(text: string, name: string): string | null {
  let i = skipBlanks(text, 0);
  if (text[i] !== '{') return null;
  i = skipBlanks(text, i + 1);
  if (text[i] === '}') return null;
  let found: string | null = null;
  for (;;) {
    if (text[i] !== '"') return null;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return null;
    const key = decodedKey(text.slice(i, keyEnd));
    i = skipBlanks(text, keyEnd);
    if (key === null || text[i] !== ':') return null;
    const start = skipBlanks(text, i + 1);
    const end = valueEnd(text, start);
    if (end < 0) return null;
    if (key === name) found = text.slice(start, end);
    i = skipBlanks(text, end);
    if (text[i] === '}') break;
    if (text[i] !== ',') return null;
    i = skipBlanks(text, i + 1);
  }
  return found !== null && JSON_NUMBER.test(found) ? found : null;
}
