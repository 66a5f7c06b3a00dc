import type { ColumnOf, LineSection } from '../../contract/answers';
import type { ResultField, ResultTable } from '../DB/kpi-screen';

/**
 * An audit screen's result table as its answer section gives it: the table, the column of the line id,
 * and each answer column with the value a skipped line holds. `fields` names the result record's field
 * each column takes; a column the section does not have, or one left out, is a type error.
 */
export function resultTable<S extends LineSection, R>(
  section: S,
  fields: { readonly [C in ColumnOf<S>]: ResultField<R> },
): ResultTable<R> {
  return {
    table: section.table,
    idColumn: section.id.nested.lineColumn,
    columns: section.members.flatMap((m) =>
      typeof m.column === 'string'
        ? [
            {
              column: m.column,
              field: fields[m.column as ColumnOf<S>],
              skip: ('skip' in m ? m.skip : undefined) ?? 0,
            },
          ]
        : [],
    ),
  };
}
