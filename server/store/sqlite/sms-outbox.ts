/*
 * Keeps the latest text messages in SQLite and stores a message once per idempotency key.
 * installSmsOutbox has to run before sqliteSmsOutbox, whose statements name the table and its key
 * column.
 */
import type { Db } from '../../db/open';
import type { OutboxMessage, SmsOutboxPort } from '../ports';
import { asPort } from './sync-port';

/**
 * The outbox's table. The idempotency key came after the first outboxes: a file from then gets the
 * column and its unique index.
 */
export function installSmsOutbox(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT NOT NULL, text TEXT NOT NULL, receivedAt TEXT NOT NULL)`);
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('sms_outbox');
  // SQLite cannot add a UNIQUE column with ALTER TABLE, so the index below brings the uniqueness
  // that ON CONFLICT (key) relies on. Older rows keep a NULL key, and NULLs do not conflict with
  // each other.
  if (!columns.includes('key')) db.exec('ALTER TABLE sms_outbox ADD COLUMN key TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS sms_outbox_key ON sms_outbox (key)');
}

export function sqliteSmsOutbox(db: Db): SmsOutboxPort {
  const insert = db.prepare(
    'INSERT INTO sms_outbox (number, text, receivedAt, key) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO NOTHING',
  );
  const byKey = db.prepare('SELECT id FROM sms_outbox WHERE key = ?').pluck();
  const trim = db.prepare('DELETE FROM sms_outbox WHERE id <= ?');
  const list = db.prepare('SELECT id, number, text, receivedAt, key FROM sms_outbox ORDER BY id');
  const clear = db.prepare('DELETE FROM sms_outbox');
  return asPort<SmsOutboxPort>({
    add: (m, keep) =>
      db
        .transaction(() => {
          const added = insert.run(m.number, m.text, m.receivedAt, m.key);
          // The key is already there and nothing was inserted, so the answer carries the id of the
          // earlier row.
          if (added.changes === 0)
            return { id: (byKey.get(m.key) as number | undefined) ?? null, repeated: true };
          const id = Number(added.lastInsertRowid);
          // With id 120 and keep 100, rows up to 20 are deleted, so at most 100 remain.
          trim.run(id - keep);
          return { id, repeated: false };
        })
        .immediate(),
    list: () => list.all() as OutboxMessage[],
    clear: () => {
      clear.run();
    },
  });
}
