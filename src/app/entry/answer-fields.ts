/**
 * Reading members of a server answer. Answers arrive as parsed JSON or, when the server does not
 * declare JSON, as text that may still hold JSON.
 */

/** The answer as an object of members, or null when it is none. */
export function answerObject(answer: unknown): Record<string, unknown> | null {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A member as text: texts as they are, numbers and booleans written out; absent or other kinds give undefined. */
export function textMember(answer: unknown, name: string): string | undefined {
  const v = answerObject(answer)?.[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return undefined;
}

/** The whole answer as text for a message or the log. */
export function answerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (answer === undefined) return '';
  return JSON.stringify(answer, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)) ?? '';
}
