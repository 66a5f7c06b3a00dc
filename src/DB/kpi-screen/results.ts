import type { SqlParam } from '../../platform/sqlite';
import { ExecuteDMLQuery } from '../database';
import type { ResultRecord, ResultShape, ResultTable } from './description';

function bound(value: number | string | null | undefined): SqlParam {
  return value === undefined ? null : value;
}

/**
 * Inserts one row of the result table from a result record. The visit id is bound as the decimal
 * text it is: the column's integer affinity stores it as an integer, exactly, even past 2^53.
 */
export function writeResultRow(table: ResultTable, shape: ResultShape, record: ResultRecord): void {
  const columns = ['VisitId', table.idColumn, ...table.columns.map((c) => c.column)];
  const params: SqlParam[] = [
    bound(record.VisitId),
    bound(record[shape.idField]),
    ...table.columns.map((c) => bound(record[c.field])),
  ];
  ExecuteDMLQuery(
    `INSERT INTO ${table.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params,
  );
}

/** Deletes every row of the visit in the result table. */
export function deleteResultRows(table: ResultTable, visitId: string): void {
  ExecuteDMLQuery(`DELETE FROM ${table.table} WHERE VisitId = ?`, [visitId]);
}

/** A new result record: the visit, the item and the answer fields at their defaults. */
export function newResult(shape: ResultShape, itemId: number, visitId: string): ResultRecord {
  const record: ResultRecord = { VisitId: visitId, [shape.idField]: itemId };
  for (const [field, value] of Object.entries(shape.defaults)) if (value !== undefined) record[field] = value;
  return record;
}

/** The record of a skipped item's row: the skip value in every answer field. It never enters the dictionary. */
export function skipRecord(
  table: ResultTable,
  shape: ResultShape,
  itemId: number,
  visitId: string,
): ResultRecord {
  const record: ResultRecord = { VisitId: visitId, [shape.idField]: itemId };
  for (const c of table.columns) record[c.field] = c.skip;
  return record;
}
