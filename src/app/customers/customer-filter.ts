/**
 * The customers screen's search rule: an entry matches when one of its words begins with the typed
 * text, compared without regard to case. A word begins at the start of the text or after any
 * character that is not a letter, digit or underscore (combining marks belong to their letter).
 * The typed text is taken literally: brackets, full stops and the like are plain characters.
 */

const WORD_CHAR = /^[\p{L}\p{N}\p{M}_]$/u;

/** Word characters among the first 128 code points, looked up without a regular expression. */
const ASCII_WORD = new Uint8Array(128);
for (let c = 0; c < 128; c++) ASCII_WORD[c] = /[A-Za-z0-9_]/.test(String.fromCharCode(c)) ? 1 : 0;

/** Whether a word can begin at `index`: the text's start, or a character before it that is not a word character. */
export function startsWord(text: string, index: number): boolean {
  if (index <= 0) return true;
  const code = text.charCodeAt(index - 1);
  if (code < 128) return ASCII_WORD[code] === 0;
  let before = text.charAt(index - 1);
  if (code >= 0xdc00 && code <= 0xdfff && index >= 2) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) before = text.slice(index - 2, index);
  }
  return !WORD_CHAR.test(before);
}

/** The rule on texts already lower-cased (the screen keeps them so, to filter without re-casing). */
export function wordStartMatchLower(lowerText: string, lowerTyped: string): boolean {
  if (lowerTyped === '') return true;
  for (let at = lowerText.indexOf(lowerTyped); at !== -1; at = lowerText.indexOf(lowerTyped, at + 1)) {
    if (startsWord(lowerText, at)) return true;
  }
  return false;
}

export function wordStartMatch(text: string, typed: string): boolean {
  return wordStartMatchLower(text.toLowerCase(), typed.toLowerCase());
}

/**
 * Many texts searched at once: their lower-cased forms joined by a line break (never typed into the
 * one-line search field), so one native search runs over them all. Answers, in order, the index of
 * every text that matches.
 *
 * Typing narrows: a text matching "brig" has a word beginning with "bri" too, so a longer text is
 * looked for only among what its beginning matched. The answers for the beginnings of what is typed
 * now are kept, so a Backspace finds its answer ready.
 */
export class TextIndex {
  private readonly all: string;
  /** Text i occupies all[start[i] .. start[i + 1] - 1), the last position being its separator. */
  private readonly start: Int32Array;
  private readonly hasBreak: boolean;
  /** Answers for typed texts, each one beginning the next. */
  private readonly kept: { typed: string; hits: Int32Array }[] = [];

  constructor(private readonly lower: readonly string[]) {
    this.all = lower.join('\n') + '\n';
    this.start = new Int32Array(lower.length + 1);
    let at = 0;
    let hasBreak = false;
    lower.forEach((t, i) => {
      this.start[i] = at;
      at += t.length + 1;
      if (t.includes('\n')) hasBreak = true;
    });
    this.start[lower.length] = at;
    this.hasBreak = hasBreak;
  }

  get size(): number {
    return this.lower.length;
  }

  /** Calls `hit` with the index of each matching text, in ascending order. */
  matches(lowerTyped: string, hit: (index: number) => void): void {
    if (lowerTyped === '') {
      for (let i = 0; i < this.lower.length; i++) hit(i);
      return;
    }
    const { kept } = this;
    while (kept.length > 0 && !lowerTyped.startsWith(kept[kept.length - 1]!.typed)) kept.pop();
    const last = kept[kept.length - 1];
    let hits: Int32Array;
    if (last?.typed === lowerTyped) hits = last.hits;
    else {
      hits = last ? this.narrow(last.hits, lowerTyped) : this.search(lowerTyped);
      kept.push({ typed: lowerTyped, hits });
    }
    for (let k = 0; k < hits.length; k++) hit(hits[k]!);
  }

  /** The texts among `among` (ascending) that match. */
  private narrow(among: Int32Array, lowerTyped: string): Int32Array {
    const out = new Int32Array(among.length);
    let n = 0;
    for (let k = 0; k < among.length; k++) {
      const i = among[k]!;
      if (wordStartMatchLower(this.lower[i]!, lowerTyped)) out[n++] = i;
    }
    return out.slice(0, n);
  }

  /** Every text that matches, searched for in them all. */
  private search(lowerTyped: string): Int32Array {
    const found: number[] = [];
    // A text holding a line break, or typed text holding one, would blur the joins: go text by text.
    if (this.hasBreak || lowerTyped.includes('\n')) {
      this.lower.forEach((t, i) => {
        if (wordStartMatchLower(t, lowerTyped)) found.push(i);
      });
      return Int32Array.from(found);
    }
    const { all, start } = this;
    let text = 0;
    for (let at = all.indexOf(lowerTyped); at !== -1;) {
      while (start[text + 1]! <= at) text++;
      // The typed text holds no break, so it lies within one text; the break before a text starts a word.
      if (startsWord(all, at)) {
        found.push(text);
        at = all.indexOf(lowerTyped, start[text + 1]);
      } else at = all.indexOf(lowerTyped, at + 1);
    }
    return Int32Array.from(found);
  }
}
