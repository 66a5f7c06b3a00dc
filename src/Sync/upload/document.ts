import type { SqlParam, SqlRow, SqlValue } from '../../platform/sqlite';
import { sectionColumns, type UploadSection } from './sections';

const decoder = new TextDecoder();

/**
 * A column's value as JSON, as the database holds it: numbers as numbers (a 64-bit integer beyond
 * 2^53 arrives as a bigint and is written with its exact digits), texts as texts, an empty column
 * as null.
 */
export function jsonValue(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'bigint':
      return v.toString();
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'string':
      return JSON.stringify(v);
    default:
      return JSON.stringify(decoder.decode(v));
  }
}

/** A record writer: fixed pieces of text with a column's value between each two. */
interface RecordShape {
  pieces: string[];
  columns: string[];
}

function shapeOf(section: UploadSection): RecordShape {
  const pieces: string[] = [];
  const columns: string[] = [];
  let text = '{';
  section.members.forEach((m, i) => {
    text += (i ? ',' : '') + JSON.stringify(m.name) + ':';
    if ('constant' in m) text += String(m.constant);
    else if ('column' in m) {
      pieces.push(text);
      columns.push(m.column);
      text = '';
    } else {
      const [visitColumn, lineName, lineColumn] = m.nested;
      pieces.push(text + '{"visitId":');
      columns.push(visitColumn);
      pieces.push(',' + JSON.stringify(lineName) + ':');
      columns.push(lineColumn);
      text = '}';
    }
  });
  pieces.push(text + '}');
  return { pieces, columns };
}

const shapes = new WeakMap<UploadSection, RecordShape>();

function shape(section: UploadSection): RecordShape {
  let s = shapes.get(section);
  if (!s) shapes.set(section, (s = shapeOf(section)));
  return s;
}

/** One row as a record of the section: compact JSON, members in the section's order. */
export function recordText(section: UploadSection, row: SqlRow): string {
  const { pieces, columns } = shape(section);
  let out = pieces[0]!;
  for (let i = 0; i < columns.length; i++) out += jsonValue(row[columns[i]!]) + pieces[i + 1]!;
  return out;
}

/** A section as it goes into the document: its key, a colon and the array of its records. */
export function sectionText(section: UploadSection, rows: readonly SqlRow[]): string {
  const records = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) records[i] = recordText(section, rows[i]!);
  return JSON.stringify(section.key) + ':[' + records.join(',') + ']';
}

/** The section's read: its columns for the rows of the given visits, in the order the database gives them. */
export function sectionQuery(
  section: UploadSection,
  visitIds: readonly SqlParam[],
): { sql: string; params: SqlParam[] } {
  const marks = visitIds.map(() => '?').join(', ');
  return {
    sql: `SELECT ${sectionColumns(section).join(', ')} FROM ${section.table} WHERE ${section.visitColumn} IN (${marks})`,
    params: [...visitIds],
  };
}
