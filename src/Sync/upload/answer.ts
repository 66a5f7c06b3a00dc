import { parseJsonExact } from '../json';

/**
 * A score the server sent: a finite number, or a text that reads wholly as a finite decimal number
 * (blanks around it allowed).
 */
export function isNumber(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'bigint') return true;
  if (typeof v !== 'string') return false;
  const t = v.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) && Number.isFinite(Number(t));
}

/** The upload's answer as an object of members: parsed JSON, or a text that holds a JSON object. */
export function uploadAnswerObject(answer: unknown): Record<string, unknown> | null {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = parseJsonExact(value);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A member stored as the server sent it: texts as they are, numbers written out, nothing as empty. */
export function storedText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? String(x) : x)) ?? '';
}

/** Longest stretch of a server's answer shown in a message: the rest would only bury the message. */
const SHOWN_LIMIT = 500;

export function shownText(text: string): string {
  return text.length <= SHOWN_LIMIT ? text : text.slice(0, SHOWN_LIMIT) + '…';
}
