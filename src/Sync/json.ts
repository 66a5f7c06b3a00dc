const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function isDigit(c: string | undefined): boolean {
  return c !== undefined && c >= '0' && c <= '9';
}

/**
 * Parses JSON text like JSON.parse, except that an integer too large for a JavaScript number
 * (beyond 2^53) comes back as its exact decimal text instead of a rounded number. The database
 * stores such text in an integer column as the exact 64-bit value. The server reads what the phone sends
 * with the strict parser in contract/exact-json.ts; answers are read here through the platform's
 * JSON.parse, which is several times faster on a download of many thousand records.
 */
export function parseJsonExact(text: string): unknown {
  // Sixteen digits in a row are needed before a number can pass 2^53; most answers have none.
  if (!/\d{16}/.test(text)) return JSON.parse(text);
  const out: string[] = [];
  let from = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
    } else if (c === '-' || isDigit(c)) {
      const start = i;
      if (c === '-') i++;
      while (isDigit(text[i])) i++;
      const integerEnd = i;
      while (i < text.length && /[0-9.eE+-]/.test(text[i] ?? '')) i++;
      const token = text.slice(start, i);
      if (i === integerEnd && integerEnd - start >= 16 && /^-?\d+$/.test(token)) {
        const n = BigInt(token);
        if (n > MAX_SAFE || n < -MAX_SAFE) {
          out.push(text.slice(from, start), '"', token, '"');
          from = i;
        }
      }
    } else i++;
  }
  out.push(text.slice(from));
  return JSON.parse(out.join(''));
}
