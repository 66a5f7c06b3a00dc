/*
 * Stores photos in SQLite and finds those belonging to one outlet category. The statements are
 * prepared when the port is made, so the tables must exist by then. The methods answer
 * synchronously, and asPort turns the answers into promises.
 */
import type { Db } from '../../db/open';
import { asPort } from './sync-port';
import { LINE_PHOTO_TABLES, photoIdsOf } from '../outlet-category';
import type { PhotoEntry, PhotosPort } from '../ports';

export function sqlitePhotos(db: Db): PhotosPort {
  const jpeg = db.prepare('SELECT jpeg FROM photos WHERE id = ?').pluck();
  const lines = db.prepare('SELECT body FROM records WHERE tbl = ? AND scope = ? ORDER BY key').pluck();
  const photo = db.prepare('SELECT name, state FROM photos WHERE id = ?');
  const remove = db.prepare('DELETE FROM photos WHERE id = ?');
  const update = db.prepare(
    'UPDATE photos SET name = COALESCE(?, name), state = COALESCE(?, state) WHERE id = ?',
  );
  const next = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM photos').pluck();
  const insert = db.prepare("INSERT INTO photos (id, name, state, jpeg) VALUES (?, ?, 'N', ?)");
  // Choosing the id and inserting under it must share one write lock, or two processes could pick
  // the same id. With 7 as the highest id the new photo gets 8; an empty table starts at 1.
  const add = db.transaction((jpeg: Buffer, name: string) => {
    const id = next.get() as number;
    insert.run(id, name, jpeg);
    return id;
  });
  return asPort<PhotosPort>({
    add: (jpeg, name) => add.immediate(jpeg, name),
    jpeg: (id) => jpeg.get(id) as Buffer | undefined,
    listFor: (oc) => {
      const bodies = LINE_PHOTO_TABLES.flatMap((word) => lines.all(word, oc.id) as string[]);
      // An id with no photo row is left out of the list.
      return photoIdsOf(oc.photo, bodies).flatMap((photoId): PhotoEntry[] => {
        const p = photo.get(photoId) as { name: string; state: string } | undefined;
        return p ? [{ photoId, photoName: p.name, state: p.state }] : [];
      });
    },
    // A null leaves its column as it is, through COALESCE. The answer is false when no row has the
    // id.
    change: (id, op, to) =>
      (op === 'D' ? remove.run(id) : update.run(to.name ?? null, to.state ?? null, id)).changes === 1,
  });
}
