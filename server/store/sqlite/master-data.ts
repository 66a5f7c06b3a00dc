/*
 * Changes master data records and logs each change under a growing sequence number. Single changes
 * and imports share one step, which plans the change against the stored record, writes or deletes
 * it, logs it and keeps customer assignments in line. Both run it inside an immediate transaction,
 * so a failure undoes records, log and assignments together. The last sequence number also tells
 * an import whether the data moved since it was prepared.
 */
import type { Db } from '../../db/open';
import { asPort } from './sync-port';
import type { TableDef } from '../../tables';
import { outletCategoryOf } from '../outlet-category';
import type { Country, ImportBatch, MasterDataPort } from '../ports';
import {
  bodyOf,
  changeKey,
  keyOf,
  keyValue,
  placeOf,
  planChange,
  recordOf,
  type ChangeOp,
  type DataRecord,
  type StoredRecord,
} from '../records';

export function sqliteMasterData(db: Db): MasterDataPort {
  const stored = db.prepare('SELECT body, scope FROM records WHERE tbl = ? AND key = ?');
  const remove = db.prepare('DELETE FROM records WHERE tbl = ? AND key = ?');
  const put = db.prepare(
    'INSERT INTO records (tbl, key, body, scope, ref) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT (tbl, key) DO UPDATE SET body = excluded.body, scope = excluded.scope, ref = excluded.ref',
  );
  const log = db.prepare('INSERT INTO changes (tbl, key, op, body, at) VALUES (?, ?, ?, ?, ?)');
  const unassign = db.prepare('DELETE FROM assignments WHERE customerId = ?');
  const activeIds = db.prepare("SELECT id FROM employees WHERE status = 'active'").pluck();
  const assign = db.prepare('INSERT OR IGNORE INTO assignments (employeeId, customerId) VALUES (?, ?)');
  const last = db.prepare('SELECT MAX(seq) FROM changes').pluck();
  const outletCategory = db.prepare(
    "SELECT key AS id, body FROM records WHERE tbl = 'outletcategory' AND scope = ? AND ref = ?",
  );
  // The scope of an outlet record holds its customer's id, so an outlet counts as assigned when
  // its customer is.
  const assigned = db.prepare(
    `SELECT 1 FROM records o JOIN assignments a ON a.customerId = o.scope
     WHERE o.tbl = 'outlets' AND o.key = ? AND a.employeeId = ?`,
  );

  const tableRecords = db.prepare('SELECT body, scope FROM records WHERE tbl = ? ORDER BY key');
  // The next free place at the end: 0 for an empty table, 5 when the highest position is 4.
  const countryPosition = db.prepare('SELECT COALESCE(MAX(position), -1) + 1 FROM countries').pluck();
  // A known country gets its new name but keeps its position; the position passed in matters for
  // new ones.
  const putCountry = db.prepare(
    'INSERT INTO countries (id, name, position) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
  );
  const removeCountry = db.prepare('DELETE FROM countries WHERE id = ?');

  /** One change, written and logged; the caller holds the transaction. */
  const applyOne = (def: TableDef, op: ChangeOp, given: unknown, at: string, assignTo?: number[]) => {
    const asked = changeKey(def, op, given);
    // Must read the stored record before the write below, since the plan depends on what was
    // there.
    const plan = planChange(def, op, asked, stored.get(def.word, asked.key) as StoredRecord | undefined);
    if (op === 'D') remove.run(def.word, plan.key);
    else put.run(def.word, plan.key, plan.body, plan.scope, plan.ref);
    // Deletes are logged too, so a partial download can still find the key once its record is
    // gone.
    const seq = Number(log.run(def.word, plan.key, op, plan.body, at).lastInsertRowid);
    if (def.word === 'customers' && op === 'D') unassign.run(plan.key);
    if (def.word === 'customers' && op === 'I') {
      // Leaving assignTo out assigns the new customer to all active employees; an empty list
      // assigns it to nobody, as ?? falls back only on null or undefined.
      for (const id of assignTo ?? (activeIds.all() as number[])) assign.run(id, plan.key);
    }
    return { seq, key: plan.key, record: plan.record };
  };

  const changeNow = (def: TableDef, op: ChangeOp, given: unknown, at: string, assignTo?: number[]) =>
    db.transaction(() => applyOne(def, op, given, at, assignTo)).immediate();

  const importNow = (def: TableDef, batch: ImportBatch, at: string, basedOn: number) =>
    db
      .transaction(() => {
        // Writes nothing if the log moved on: an import based on 40 returns null when the last
        // number is now 42. Checked inside the transaction, so no other change can slip in before
        // the writes.
        if (((last.get() as number | null) ?? 0) !== basedOn) return null;
        // No assignTo is passed, so customers inserted by an import go to all active employees.
        for (const p of batch.put) applyOne(def, p.op, p.record, at);
        // Removals come after the puts, so a key in both lists ends up deleted.
        for (const key of batch.remove) applyOne(def, 'D', { [def.key]: keyValue(def, key) }, at);
        return (last.get() as number | null) ?? 0;
      })
      .immediate();

  const countriesNow = (given: readonly Country[], removed: readonly number[]) =>
    db
      .transaction(() => {
        // Removing first means a country in both lists is added anew, at the end of the order.
        for (const id of removed) removeCountry.run(id);
        // The position is read again for each country, so several new ones get successive places.
        for (const c of given) putCountry.run(c.countryId, c.countryName, countryPosition.get());
      })
      .immediate();

  return asPort<MasterDataPort>({
    change: (def, op, given, at, assignTo) => changeNow(def, op, given, at, assignTo),
    lastSeq: () => (last.get() as number | null) ?? 0,
    records: (def) => (tableRecords.all(def.word) as StoredRecord[]).map((row) => recordOf(def, row)),
    importRecords: (def, batch, at, basedOn) => importNow(def, batch, at, basedOn),
    importCountries: (given, removed) => countriesNow(given, removed),
    findOutletCategory: (outletId, categoryId) => {
      const row = outletCategory.get(outletId, categoryId) as { id: number; body: string } | undefined;
      return row && outletCategoryOf(row);
    },
    outletAssigned: (employeeId, outletId) => assigned.get(outletId, employeeId) !== undefined,
  });
}

/** Writes records as they are, without a change-log entry (seeding a data set). */
export function insertRecords(db: Db, def: TableDef, records: readonly DataRecord[]): void {
  // Unlike the upsert used for changes, a plain insert throws on a key the table already holds. No
  // transaction is opened here; that is up to the caller.
  const stmt = db.prepare('INSERT INTO records (tbl, key, body, scope, ref) VALUES (?, ?, ?, ?, ?)');
  for (const r of records) {
    const { scope, ref } = placeOf(def, r);
    stmt.run(def.word, keyOf(def, r), bodyOf(def, r), scope, ref);
  }
}
