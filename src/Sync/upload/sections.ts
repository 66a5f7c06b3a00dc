import { SECTION_LIST, type AnswerSection } from '../../../contract/answers';

/**
 * The eleven sections of the upload document as the contract gives them, in the order their queries are
 * issued. Each section names a table, the column that ties a row to its visit, and the members of a
 * record in order.
 *
 * A member is a column written under a name, the constant 0, or the nested key object that every
 * result record carries: { visitId, <line id> }.
 */
export type Member =
  | { name: string; column: string }
  | { name: string; constant: 0 }
  | { name: 'id'; nested: readonly [visitColumn: string, lineName: string, lineColumn: string] };

export interface UploadSection {
  /** The section's member name in the document. */
  key: string;
  /** The table its rows come from. */
  table: string;
  /** The column holding the row's visit id. */
  visitColumn: string;
  members: readonly Member[];
}

/** A section of the contract as the phone reads it: the nested key object first, then the members. */
function uploadSection(s: AnswerSection): UploadSection {
  // A member the server takes only when present is not the phone's to send.
  const members = s.members
    .filter((m) => !m.optional)
    .map((m): Member =>
      typeof m.column === 'string' ? { name: m.name, column: m.column } : { name: m.name, constant: 0 },
    );
  return {
    key: s.key,
    table: s.table,
    visitColumn: s.visitColumn,
    members:
      'nested' in s.id
        ? [{ name: 'id', nested: [s.visitColumn, s.id.nested.line, s.id.nested.lineColumn] }, ...members]
        : members,
  };
}

export const UPLOAD_SECTIONS: readonly UploadSection[] = SECTION_LIST.map(uploadSection);

/** The columns a section's query reads, each once, in member order. */
export function sectionColumns(section: UploadSection): string[] {
  const out: string[] = [];
  const add = (c: string) => {
    if (!out.includes(c)) out.push(c);
  };
  for (const m of section.members) {
    if ('column' in m) add(m.column);
    else if ('nested' in m) {
      add(m.nested[0]);
      add(m.nested[2]);
    }
  }
  return out;
}
