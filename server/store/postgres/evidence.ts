/*
 * Stores the photos and check-ins that belong to visits and reads them back by visit. Writes can
 * be repeated: a photo sent again is recognised by its hash, and the first check-in of a visit
 * stays. Visit ids remain text throughout, while employee and line ids become exact numbers.
 */
import type pg from 'pg';
import { byTaken, checkinBodyText, checkinFromRow } from '../evidence-rows';
import type { EvidenceCheckin, EvidencePhoto, EvidencePort } from '../ports';
import { exactNumber, inTransaction } from './db';

/**
 * The bigint columns arrive as text; `size` is an integer column and arrives as a number.
 */
interface PhotoRow {
  visit_id: string;
  photo_id: string;
  employee_id: string;
  screen: string;
  line: string | null;
  taken_at: string;
  sha256: string;
  size: number;
  kind: 'jpeg' | 'png';
  received_at: string;
}

/**
 * Shared by the insert and the select, so its order must match the insert's values, where the
 * bytes follow as $11. Leaving the bytes out here keeps them out of photo lists.
 */
const PHOTO_COLUMNS =
  'visit_id, photo_id, employee_id, screen, line, taken_at, sha256, size, kind, received_at';

const photoOf = (r: PhotoRow): EvidencePhoto => ({
  visitId: r.visit_id,
  photoId: r.photo_id,
  employeeId: exactNumber(r.employee_id),
  screen: r.screen,
  line: r.line === null ? null : exactNumber(r.line),
  takenAt: r.taken_at,
  sha256: r.sha256,
  size: r.size,
  kind: r.kind,
  receivedAt: r.received_at,
});

/** The advisory lock a visit's photos are counted under (one key space of its own). */
const VISIT_LOCK_SPACE = 29_001;

export function postgresEvidence(pool: pg.Pool): EvidencePort {
  return {
    // Relies on PostgreSQL's default isolation, where each statement sees what was committed
    // before it began. Under repeatable read the snapshot would date from before the wait for the
    // lock, and the count could miss a photo just stored.
    putPhoto: (p, data, max) =>
      inTransaction(pool, async (c) => {
        // One photo of a visit at a time, across every server process: the count below stays true.
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [VISIT_LOCK_SPACE, p.visitId]);
        const had = await c.query<{ sha256: string }>(
          'SELECT sha256 FROM evidence_photos WHERE visit_id = $1 AND photo_id = $2',
          [p.visitId, p.photoId],
        );
        const sha = had.rows[0]?.sha256;
        // Decided before the count, so resending a stored photo to a visit that is already full
        // still answers 'same'.
        if (sha !== undefined) return sha === p.sha256 ? 'same' : 'conflict';
        const n = await c.query<{ n: string }>(
          'SELECT COUNT(*) AS n FROM evidence_photos WHERE visit_id = $1',
          [p.visitId],
        );
        // COUNT arrives as text. With a max of 20, the twentieth photo is stored and the
        // twenty-first gets 'full'.
        if (Number(n.rows[0]?.n ?? 0) >= max) return 'full';
        await c.query(
          `INSERT INTO evidence_photos (${PHOTO_COLUMNS}, bytes) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
          [
            p.visitId,
            p.photoId,
            p.employeeId,
            p.screen,
            p.line,
            p.takenAt,
            p.sha256,
            p.size,
            p.kind,
            p.receivedAt,
            data,
          ],
        );
        return 'stored';
      }),
    async putCheckin(ch: EvidenceCheckin) {
      const r = await pool.query(
        `INSERT INTO evidence_checkins (visit_id, employee_id, latitude, longitude, accuracy, body, received_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (visit_id) DO NOTHING`,
        [
          ch.visitId,
          ch.employeeId,
          ch.position?.latitude ?? null,
          ch.position?.longitude ?? null,
          ch.position?.accuracy ?? null,
          checkinBodyText(ch),
          ch.receivedAt,
        ],
      );
      // False when the visit already had a check-in, which is left as it was.
      return r.rowCount === 1;
    },
    async photosOf(ids) {
      // Each id asked for gets a list, empty if it has no photos. Ids must be in plain decimal
      // form, as the database returns them, or their rows find no list and are dropped.
      const out = new Map<string, EvidencePhoto[]>(ids.map((id) => [id, []]));
      if (ids.length === 0) return out;
      const r = await pool.query<PhotoRow>(
        `SELECT ${PHOTO_COLUMNS} FROM evidence_photos WHERE visit_id = ANY($1::bigint[])`,
        [ids],
      );
      for (const row of r.rows) out.get(row.visit_id)?.push(photoOf(row));
      for (const list of out.values()) list.sort(byTaken);
      return out;
    },
    async checkinsOf(ids) {
      // Unlike the photos, a visit without a check-in has no entry at all.
      const out = new Map<string, EvidenceCheckin>();
      if (ids.length === 0) return out;
      const r = await pool.query<{
        visit_id: string;
        employee_id: string;
        body: string;
        received_at: string;
      }>(
        'SELECT visit_id, employee_id, body, received_at FROM evidence_checkins WHERE visit_id = ANY($1::bigint[])',
        [ids],
      );
      for (const row of r.rows)
        out.set(
          row.visit_id,
          checkinFromRow(row.visit_id, exactNumber(row.employee_id), row.body, row.received_at),
        );
      return out;
    },
    async photoBytes(visitId, photoId) {
      const r = await pool.query<{ bytes: Buffer; kind: 'jpeg' | 'png' }>(
        'SELECT bytes, kind FROM evidence_photos WHERE visit_id = $1 AND photo_id = $2',
        [visitId, photoId],
      );
      // Undefined when the visit has no such photo.
      return r.rows[0];
    },
  };
}
