/*
 * Keeps a bounded list of outgoing text messages in PostgreSQL. Adding one stores it under the
 * next sequence number and drops the oldest, unless its key is already there, in which case the
 * earlier message's id is given back.
 */
import type pg from 'pg';
import type { OutboxMessage, SmsOutboxPort } from '../ports';
import { exactNumber, inTransaction } from './db';

interface Row {
  id: string;
  number: string;
  text: string;
  received_at: string;
  key: string | null;
}

export function postgresSmsOutbox(pool: pg.Pool): SmsOutboxPort {
  return {
    add: (m, keep) =>
      inTransaction(pool, async (c) => {
        // As on SQLite, a repeat takes a number from the sequence too, so both number alike.
        const put = await c.query<{ id: string }>(
          `INSERT INTO sms_outbox (number, text, received_at, key) VALUES ($1, $2, $3, $4)
           ON CONFLICT (key) DO NOTHING RETURNING id`,
          [m.number, m.text, m.receivedAt, m.key],
        );
        const row = put.rows[0];
        if (!row) {
          // The row that blocked the insert may be gone by now, for instance through `clear` on
          // another connection; the id is then null.
          const first = await c.query<{ id: string }>('SELECT id FROM sms_outbox WHERE key = $1', [m.key]);
          return { id: first.rows[0] ? exactNumber(first.rows[0].id) : null, repeated: true };
        }
        const id = exactNumber(row.id);
        // With id 250 and `keep` 100, rows up to 150 go. Numbers used up by repeats leave gaps, so
        // fewer than `keep` may remain.
        await c.query('DELETE FROM sms_outbox WHERE id <= $1', [id - keep]);
        return { id, repeated: false };
      }),
    async list() {
      const r = await pool.query<Row>(
        'SELECT id, number, text, received_at, key FROM sms_outbox ORDER BY id',
      );
      return r.rows.map((x): OutboxMessage => ({
        id: exactNumber(x.id),
        number: x.number,
        text: x.text,
        receivedAt: x.received_at,
        key: x.key,
      }));
    },
    async clear() {
      await pool.query('DELETE FROM sms_outbox');
    },
  };
}
