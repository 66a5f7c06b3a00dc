/*
 * Appends entries to an audit log in SQLite and reads them back in pages, newest first.
 */
import type { Db } from '../../db/open';
import type { AuditEntry, AuditPort } from '../ports';
import { asPort } from './sync-port';

export function sqliteAudit(db: Db): AuditPort {
  const add = db.prepare(
    'INSERT INTO audit_log (at, who, action, target, before, after) VALUES (@at, @who, @action, @target, @before, @after)',
  );
  const count = db.prepare('SELECT COUNT(*) FROM audit_log').pluck();
  const page = db.prepare(
    'SELECT id, at, who, action, target, before, after FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  return asPort<AuditPort>({
    record: (e) => {
      add.run(e);
    },
    // The statement binds the limit before the offset, the reverse of this method's parameters.
    // Offset 50 with limit 25 skips the newest 50.
    page: (offset, limit) => ({
      total: count.get() as number,
      rows: page.all(limit, offset) as (AuditEntry & { id: number })[],
    }),
  });
}
