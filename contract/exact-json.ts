/**
 * JSON that keeps large integers exact. Visit ids are 64-bit integers that pass 2^53, where JSON.parse
 * would round them; this parser reads every integer outside the safe range as a bigint instead.
 * Objects have no prototype, so a member named "__proto__" is an ordinary member.
 */
export type ExactJson = null | boolean | number | bigint | DecimalForm | string | ExactJson[] | ExactObject;
export interface ExactObject {
  [member: string]: ExactJson;
}

export class JsonSyntaxError extends Error {}

/**
 * A whole number written with a fraction or an exponent ("2.0", "1e3", "9.007199254740993e15"): a number,
 * but never an id or a count, since such a form may already have been rounded.
 */
export class DecimalForm {
  constructor(readonly value: number) {}
}

/**
 * The longest number literals read. No value of the protocol needs more: an id or a count fits in 20 digits,
 * a price or a share in a double (at most 24 characters as a phone writes it). Longer literals are refused
 * before they are converted, since converting millions of digits takes seconds.
 */
export const MAX_INTEGER_DIGITS = 20;
export const MAX_NUMBER_LENGTH = 32;

/** Deeper nesting than this is refused: no upload document comes near it, and it keeps the stack safe. */
const MAX_DEPTH = 64;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// The run of plain characters in a text: everything but the quote, the backslash and control characters.
// eslint-disable-next-line no-control-regex
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Parses JSON text; the error names only a position, never a piece of the text (it may hold a password). */
export function parseExactJson(text: string): ExactJson {
  let i = 0;
  function fail(what: string): never {
    throw new JsonSyntaxError(`Malformed JSON: ${what} at character ${i + 1}`);
  }
  const skipBlanks = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else return;
    }
  };

  const readString = (): string => {
    i++; // opening quote
    let out = '';
    for (;;) {
      PLAIN_RUN.lastIndex = i;
      PLAIN_RUN.exec(text);
      out += text.slice(i, PLAIN_RUN.lastIndex);
      i = PLAIN_RUN.lastIndex;
      const c = text[i];
      if (c === '"') {
        i++;
        return out;
      }
      if (c === undefined) fail('unterminated text');
      if (c !== '\\') fail('control character in text');
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const ch = e === undefined ? undefined : ESCAPES[e];
        if (ch === undefined) fail('bad escape');
        out += ch;
        i += 2;
      }
    }
  };

  const readNumber = (): number | bigint | DecimalForm => {
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('unexpected character');
    const literal = m[0];
    const plain = m[1] === undefined && m[2] === undefined;
    const digits = literal.length - (literal.startsWith('-') ? 1 : 0);
    if (plain ? digits > MAX_INTEGER_DIGITS : literal.length > MAX_NUMBER_LENGTH) fail('number too long');
    i = NUMBER.lastIndex;
    if (plain && digits > 15) {
      const big = BigInt(literal);
      const safe = big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER);
      return safe ? Number(big) : big;
    }
    const n = Number(literal);
    if (!Number.isFinite(n)) fail('number out of range');
    return plain || !Number.isInteger(n) ? n : new DecimalForm(n);
  };

  const readWord = (word: string, value: ExactJson): ExactJson => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('unexpected character');
  };

  const readValue = (depth: number): ExactJson => {
    if (depth > MAX_DEPTH) fail('nesting too deep');
    skipBlanks();
    const c = text[i];
    switch (c) {
      case '{': {
        i++;
        const obj = Object.create(null) as ExactObject;
        skipBlanks();
        if (text[i] === '}') {
          i++;
          return obj;
        }
        for (;;) {
          skipBlanks();
          if (text[i] !== '"') fail('expected a member name');
          const name = readString();
          skipBlanks();
          if (text[i] !== ':') fail('expected ":"');
          i++;
          obj[name] = readValue(depth + 1);
          skipBlanks();
          if (text[i] === ',') {
            i++;
            continue;
          }
          if (text[i] === '}') {
            i++;
            return obj;
          }
          fail('expected "," or "}"');
        }
      }
      case '[': {
        i++;
        const list: ExactJson[] = [];
        skipBlanks();
        if (text[i] === ']') {
          i++;
          return list;
        }
        for (;;) {
          list.push(readValue(depth + 1));
          skipBlanks();
          if (text[i] === ',') {
            i++;
            continue;
          }
          if (text[i] === ']') {
            i++;
            return list;
          }
          fail('expected "," or "]"');
        }
      }
      case '"':
        return readString();
      case 't':
        return readWord('true', true);
      case 'f':
        return readWord('false', false);
      case 'n':
        return readWord('null', null);
      case undefined:
        return fail('unexpected end');
      default:
        return readNumber();
    }
  };

  const value = readValue(0);
  skipBlanks();
  if (i < text.length) fail('text after the value');
  return value;
}

/** Writes JSON text; bigints are written as their exact digits. */
export function stringifyExactJson(value: ExactJson): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (value instanceof DecimalForm) return String(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return '[' + value.map(stringifyExactJson).join(',') + ']';
  return (
    '{' +
    Object.keys(value)
      .map((k) => JSON.stringify(k) + ':' + stringifyExactJson(value[k] ?? null))
      .join(',') +
    '}'
  );
}

export function isExactObject(v: ExactJson | undefined): v is ExactObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof DecimalForm);
}

/** Any number, however written. */
export function isAnyNumber(v: ExactJson | undefined): v is number | bigint | DecimalForm {
  return typeof v === 'number' || typeof v === 'bigint' || v instanceof DecimalForm;
}

/** A whole number written as a plain integer, exact: a safe-range number or a bigint. */
export function isWholeNumber(v: ExactJson | undefined): v is number | bigint {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));
}
