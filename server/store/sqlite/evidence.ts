/*
 * Keeps the photos and the check-in of each visit and reads them back by visit id. Visit ids are
 * decimal strings outside and 64-bit integers in the tables, so they pass through BigInt on the
 * way in and, for photos, String on the way out. A photo is stored after a duplicate check and a
 * count check in one transaction, while the first check-in of a visit wins.
 */
import type { Db } from '../../db/open';
import { byTaken, checkinBodyText, checkinFromRow } from '../evidence-rows';
import type { EvidenceCheckin, EvidencePhoto, EvidencePort, PhotoPut } from '../ports';
import { asPort } from './sync-port';

/**
 * A photo row as read in safe-integer mode, where integer columns arrive as bigint.
 */
interface PhotoRow {
  visitId: bigint;
  photoId: string;
  employeeId: bigint;
  screen: string;
  line: bigint | null;
  takenAt: string;
  sha256: string;
  size: bigint;
  kind: 'jpeg' | 'png';
  receivedAt: string;
}

/**
 * The insert binds its values by position in this order, with the bytes last; a change here needs
 * the same change in the run call.
 */
const PHOTO_COLUMNS = 'visitId, photoId, employeeId, screen, line, takenAt, sha256, size, kind, receivedAt';

const photoOf = (r: PhotoRow): EvidencePhoto => ({
  visitId: String(r.visitId),
  photoId: r.photoId,
  employeeId: Number(r.employeeId),
  screen: r.screen,
  line: r.line === null ? null : Number(r.line),
  takenAt: r.takenAt,
  sha256: r.sha256,
  size: Number(r.size),
  kind: r.kind,
  receivedAt: r.receivedAt,
});

export function sqliteEvidence(db: Db): EvidencePort {
  const existing = db.prepare('SELECT sha256 FROM evidence_photos WHERE visitId = ? AND photoId = ?').pluck();
  const count = db.prepare('SELECT COUNT(*) FROM evidence_photos WHERE visitId = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO evidence_photos (${PHOTO_COLUMNS}, bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Without safe integers an id above 2^53 would lose digits: 9007199254740993 would come back as
  // 9007199254740992.
  const photos = db
    .prepare(`SELECT ${PHOTO_COLUMNS} FROM evidence_photos WHERE visitId = ?`)
    .safeIntegers(true);
  const bytes = db.prepare('SELECT bytes, kind FROM evidence_photos WHERE visitId = ? AND photoId = ?');
  const insertCheckin = db.prepare(
    `INSERT INTO evidence_checkins (visitId, employeeId, latitude, longitude, accuracy, body, receivedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (visitId) DO NOTHING`,
  );
  // The position columns are not read back; the check-in is rebuilt from its body.
  const checkin = db
    .prepare('SELECT visitId, employeeId, body, receivedAt FROM evidence_checkins WHERE visitId = ?')
    .safeIntegers(true);

  const put = db.transaction((p: EvidencePhoto, data: Buffer, max: number): PhotoPut => {
    const visit = BigInt(p.visitId);
    const had = existing.get(visit, p.photoId) as string | undefined;
    // Comes before the count, so sending a stored photo again to a full visit still gives 'same'.
    // The same id with another hash gives 'conflict' and leaves the stored photo as it is.
    if (had !== undefined) return had === p.sha256 ? 'same' : 'conflict';
    // With a max of 5, the fifth photo sees a count of 4 and is stored; the sixth sees 5 and is
    // turned down.
    if ((count.get(visit) as number) >= max) return 'full';
    insert.run(
      visit,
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
    );
    return 'stored';
  });

  return asPort<EvidencePort>({
    // Immediate: two processes counting a visit's photos at once never both see room for one more.
    putPhoto: (p, data, max) => put.immediate(p, data, max),
    // True when the row was inserted, false when the visit already had a check-in, which then
    // stays unchanged.
    putCheckin: (c: EvidenceCheckin) =>
      insertCheckin.run(
        BigInt(c.visitId),
        c.employeeId,
        c.position?.latitude ?? null,
        c.position?.longitude ?? null,
        c.position?.accuracy ?? null,
        checkinBodyText(c),
        c.receivedAt,
      ).changes === 1,
    // Each id asked for gets an entry, an empty list if it has no photos; checkinsOf leaves out
    // ids without a check-in.
    photosOf: (ids) =>
      new Map(
        ids.map((id) => [id, (photos.all(BigInt(id)) as PhotoRow[]).map(photoOf).sort(byTaken)] as const),
      ),
    checkinsOf: (ids) => {
      const out = new Map<string, EvidenceCheckin>();
      for (const id of ids) {
        const r = checkin.get(BigInt(id)) as
          { visitId: bigint; employeeId: bigint; body: string; receivedAt: string } | undefined;
        if (r) out.set(id, checkinFromRow(id, Number(r.employeeId), r.body, r.receivedAt));
      }
      return out;
    },
    photoBytes: (visitId, photoId) =>
      bytes.get(BigInt(visitId), photoId) as { bytes: Buffer; kind: 'jpeg' | 'png' } | undefined,
  });
}
