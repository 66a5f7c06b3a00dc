import { parseJsonExact } from './json';
import { nextTask } from '../platform/tasks';

/** Answers shorter than this are parsed in one go: a slice would cost more than it saves. */
export const SLICED_FROM_CHARS = 1 << 20;
/** About this much text of a list is parsed at a time. */
export const SLICE_CHARS = 256 * 1024;

export interface SliceSizes {
  /** Answers shorter than this are parsed in one go. */
  slicedFrom: number;
  /** About this much text of a list per slice. */
  sliceChars: number;
}

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The position after the string that opens at `at` (a quote), or -1 when it never closes. */
function afterString(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i + 1;
  }
  return -1;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && WS.has(text.charCodeAt(at))) at++;
  return at;
}

/**
 * The position after the value that starts at `at`: where, outside any string, the nesting is back to
 * zero at a comma or a closing bracket of the enclosing level. -1 when the text ends first.
 */
function valueEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = afterString(text, i);
      if (i < 0) return -1;
      i--;
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) return i;
      depth--;
    } else if (c === 0x2c && depth === 0) return i;
  }
  return depth === 0 ? text.length : -1;
}

class NotSliceable extends Error {}

/** Sets a member as JSON.parse does: an own, plain property, whatever its name ("__proto__" too). */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The elements of the list whose opening bracket is at `open`, parsed a slice at a time with a pause for
 * other tasks between slices. Answers the position after its closing bracket.
 */
async function parseList(text: string, open: number, into: unknown[], sliceChars: number): Promise<number> {
  let at = skipSpace(text, open + 1);
  if (text.charCodeAt(at) === 0x5d) return at + 1;
  let sliceStart = at;
  for (;;) {
    const end = valueEnd(text, at);
    if (end < 0 || skipSpace(text, at) === end) throw new NotSliceable(); // unclosed, or an empty element
    const c = text.charCodeAt(end);
    if (c === 0x5d || end - sliceStart >= sliceChars) {
      const part = parseJsonExact('[' + text.slice(sliceStart, end) + ']');
      if (!Array.isArray(part)) throw new NotSliceable();
      for (const v of part) into.push(v);
      if (c === 0x5d) return end + 1;
      if (c !== 0x2c) throw new NotSliceable();
      await nextTask();
      sliceStart = end + 1;
    } else if (c !== 0x2c) throw new NotSliceable();
    at = end + 1;
  }
}

async function parseObject(text: string, sliceChars: number): Promise<unknown> {
  const out: Record<string, unknown> = {};
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== 0x7b) throw new NotSliceable();
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === 0x7d) at = skipSpace(text, at + 1);
  else
    for (;;) {
      if (text.charCodeAt(at) !== QUOTE) throw new NotSliceable();
      const keyEnd = afterString(text, at);
      if (keyEnd < 0) throw new NotSliceable();
      const key = JSON.parse(text.slice(at, keyEnd)) as string;
      at = skipSpace(text, keyEnd);
      if (text.charCodeAt(at) !== 0x3a) throw new NotSliceable();
      at = skipSpace(text, at + 1);
      if (text.charCodeAt(at) === 0x5b) {
        const list: unknown[] = [];
        at = skipSpace(text, await parseList(text, at, list, sliceChars));
        setMember(out, key, list);
      } else {
        const end = valueEnd(text, at);
        if (end < 0) throw new NotSliceable();
        setMember(out, key, parseJsonExact(text.slice(at, end)));
        at = end;
      }
      const c = text.charCodeAt(at);
      if (c === 0x7d) {
        at = skipSpace(text, at + 1);
        break;
      }
      if (c !== 0x2c) throw new NotSliceable();
      at = skipSpace(text, at + 1);
    }
  if (at !== text.length) throw new NotSliceable();
  return out;
}

/**
 * Parses an answer as `parseJsonExact` does, with the same value or the same failure. A large answer
 * (an object whose members hold long lists of records) is parsed a slice of its lists at a time, letting
 * other tasks run between slices, so that no single task of the page holds the whole parse. Anything
 * else, and any text the slicing does not follow, is parsed in one go.
 */
export async function parseJsonInSlices(
  text: string,
  sizes: SliceSizes = { slicedFrom: SLICED_FROM_CHARS, sliceChars: SLICE_CHARS },
): Promise<unknown> {
  if (text.length < sizes.slicedFrom) return parseJsonExact(text);
  try {
    return await parseObject(text, sizes.sliceChars);
  } catch (e) {
    if (e instanceof NotSliceable || e instanceof SyntaxError) return parseJsonExact(text);
    throw e;
  }
}
