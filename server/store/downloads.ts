import type { TableDef } from '../tables';

/** A stored record text with its operation letter added as the last member. */
const withState = (body: string, letter: string) => body.slice(0, -1) + ',"state":"' + letter + '"}';

/**
 * A deletion names the record by its key alone: the phone deletes by key, and a record the audience may not
 * see (another customer's outlet that changed) must not reach it with its other members.
 */
const deletionOf = (def: TableDef, body: string) =>
  '{' +
  JSON.stringify(def.key) +
  ':' +
  JSON.stringify((JSON.parse(body) as Record<string, unknown>)[def.key]) +
  ',"state":"D"}';

const answerText = (def: TableDef, records: string[]) =>
  '{' + JSON.stringify(def.answerKey) + ':[' + records.join(',') + ']}';

/** Every current record the audience may see (their stored texts by key), each with `letter`. */
export function fullText(def: TableDef, bodies: readonly string[], letter: 'I' | 'U'): string {
  return answerText(
    def,
    bodies.map((b) => withState(b, letter)),
  );
}

/** One key's changes in a window of the change log, with its current record. */
export interface PartialRow {
  firstOp: string;
  firstSeq: number;
  lastBody: string;
  /** The current record text; null when it is gone. */
  body: string | null;
  visible: boolean;
}

/**
 * The changes of a window, one record per key in its latest state, ordered by its latest change. The letter:
 * "D" (with the key alone) when the record is gone or not visible to the audience; "I" when the key first
 * appeared after `sentBefore` (the newest position ever sent to this phone, so the phone cannot hold it);
 * "U" otherwise, which the phone applies as delete plus insert whether or not it holds it.
 */
export function partialText(def: TableDef, rows: readonly PartialRow[], sentBefore: number): string {
  return answerText(
    def,
    rows.map((row) => {
      if (!row.visible || row.body === null) return deletionOf(def, row.body ?? row.lastBody);
      const fresh = row.firstOp === 'I' && row.firstSeq > sentBefore;
      return withState(row.body, fresh ? 'I' : 'U');
    }),
  );
}
