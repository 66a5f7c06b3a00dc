/*
 * Stores photos in a PostgreSQL table, each under a number given when it is added. The bytes are
 * read by id alone, while a listing carries only names and states. A listing gathers photo ids
 * from the outlet category and its line records, then looks those ids up in the table.
 */
import type pg from 'pg';
import { LINE_PHOTO_TABLES, photoIdsOf } from '../outlet-category';
import type { PhotosPort } from '../ports';
import { exactNumber, inTransaction } from './db';

export function postgresPhotos(pool: pg.Pool): PhotosPort {
  return {
    add: (jpeg, name) =>
      inTransaction(pool, async (c) => {
        // One new id at a time, also across server processes.
        await c.query('LOCK TABLE photos IN EXCLUSIVE MODE');
        // The next id is one past the highest: an empty table gives 1, and ids 1, 2 and 5 give 6.
        // The lock is held until the transaction ends, so two adds cannot read the same maximum.
        const r = await c.query<{ id: string }>(
          `INSERT INTO photos (id, name, state, jpeg)
           SELECT COALESCE(MAX(id), 0) + 1, $1, 'N', $2 FROM photos RETURNING id`,
          [name, jpeg],
        );
        return exactNumber(r.rows[0]!.id);
      }),
    async jpeg(id) {
      const r = await pool.query<{ jpeg: Buffer }>('SELECT jpeg FROM photos WHERE id = $1', [id]);
      return r.rows[0]?.jpeg;
    },
    async listFor(oc) {
      const lines = await pool.query<{ body: string }>(
        `SELECT body FROM records WHERE tbl = ANY($1::text[]) AND scope = $2
         ORDER BY array_position($1::text[], tbl), key`,
        [LINE_PHOTO_TABLES, oc.id],
      );
      const ids = photoIdsOf(
        oc.photo,
        lines.rows.map((l) => l.body),
      );
      if (ids.length === 0) return [];
      const found = await pool.query<{ id: string; name: string; state: string }>(
        'SELECT id, name, state FROM photos WHERE id = ANY($1::bigint[])',
        [ids],
      );
      // The ids come back as text and are turned into numbers here, or the look-up by `photoId`
      // would find nothing.
      const byId = new Map(found.rows.map((p) => [Number(p.id), p]));
      // Walking `ids` rather than the rows keeps their order; an id without a photo is left out.
      return ids.flatMap((photoId) => {
        const p = byId.get(photoId);
        return p ? [{ photoId, photoName: p.name, state: p.state }] : [];
      });
    },
    // A member missing from `to` becomes null, and COALESCE then keeps the stored value. The
    // result is false when no photo has the id.
    async change(id, op, to) {
      const r =
        op === 'D'
          ? await pool.query('DELETE FROM photos WHERE id = $1', [id])
          : await pool.query(
              'UPDATE photos SET name = COALESCE($1, name), state = COALESCE($2, state) WHERE id = $3',
              [to.name ?? null, to.state ?? null, id],
            );
      return r.rowCount === 1;
    },
  };
}
