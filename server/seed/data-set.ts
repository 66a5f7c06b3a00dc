/*
 * Describes a complete starting state of the server and writes it to the database in place of what
 * was there. The old contents are wiped first, then the parts are inserted and the two meta
 * entries set, all in one transaction, so a failure on the way leaves the previous contents.
 */
import type { Db } from '../db/open';
import { wipe, writeMeta } from '../db/open';
import type { DataRecord } from '../store/records';
import { insertRecords } from '../store/sqlite/master-data';
import { TABLES } from '../tables';

export interface EmployeeSeed {
  id: number;
  userName: string;
  passwordHash: string;
  canSkipKPIs: 'true' | 'false';
}

/** Everything a server starts with: employees, their customers, countries, records by table word, photos. */
export interface DataSet {
  employees: EmployeeSeed[];
  assignments: { employeeId: number; customerId: number }[];
  countries: { id: number; name: string }[];
  records: Partial<Record<string, DataRecord[]>>;
  photos: { id: number; name: string; jpeg: Buffer }[];
}

/** Replaces whatever the database holds by the data set, in one transaction. */
export function writeDataSet(db: Db, ds: DataSet, kind: string, at: string): void {
  // Run through immediate(), the transaction takes the write lock at its start, before the wipe.
  db.transaction(() => {
    wipe(db);
    const emp = db.prepare(
      "INSERT INTO employees (id, userName, passwordHash, canSkipKPIs, status, createdAt) VALUES (?, ?, ?, ?, 'active', ?)",
    );
    for (const e of ds.employees) emp.run(e.id, e.userName, e.passwordHash, e.canSkipKPIs, at);
    const asg = db.prepare('INSERT INTO assignments (employeeId, customerId) VALUES (?, ?)');
    for (const a of ds.assignments) asg.run(a.employeeId, a.customerId);
    const country = db.prepare('INSERT INTO countries (id, name, position) VALUES (?, ?, ?)');
    // The array index becomes the position, so the countries keep the data set's order whatever
    // their ids.
    ds.countries.forEach((c, i) => country.run(c.id, c.name, i));
    // Goes by TABLES, not by the keys of `records`: a key that is no table's word is not written.
    for (const def of TABLES) insertRecords(db, def, ds.records[def.word] ?? []);
    const photo = db.prepare("INSERT INTO photos (id, name, state, jpeg) VALUES (?, ?, 'N', ?)");
    for (const p of ds.photos) photo.run(p.id, p.name, p.jpeg);
    writeMeta(db, 'dataSet', kind);
    writeMeta(db, 'writtenAt', at);
  }).immediate();
}
