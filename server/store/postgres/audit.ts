/*
 * Appends entries to the audit log and reads them back a page at a time, newest first by id.
 */
import type pg from 'pg';
import type { AuditPort } from '../ports';
import { exactNumber } from './db';

export function postgresAudit(pool: pg.Pool): AuditPort {
  return {
    async record(e) {
      await pool.query(
        'INSERT INTO audit_log (at, who, action, target, before, after) VALUES ($1, $2, $3, $4, $5, $6)',
        [e.at, e.who, e.action, e.target, e.before, e.after],
      );
    },
    // The total counts the whole log, not the page. Offset 50 with limit 25 returns the 51st to
    // 75th newest entries; an offset past the end gives no rows but still the total.
    async page(offset, limit) {
      const total = await pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM audit_log');
      const r = await pool.query<{
        id: string;
        at: string;
        who: string;
        action: string;
        target: string;
        before: string | null;
        after: string | null;
      }>(
        'SELECT id, at, who, action, target, before, after FROM audit_log ORDER BY id DESC LIMIT $1 OFFSET $2',
        [limit, offset],
      );
      return {
        total: exactNumber(total.rows[0]?.n ?? '0'),
        rows: r.rows.map((x) => ({ ...x, id: exactNumber(x.id) })),
      };
    },
  };
}
