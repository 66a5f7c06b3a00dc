import { reactive } from 'vue';
import type { Statement, SqlRow } from '../platform/sqlite';
import { ports } from '../core/ports';
import { onReset } from '../core/resets';
import { connection } from './database';

let changed: (() => void) | null = null;

/** Who hears that evidence was queued or removed (the evidence queue, which sends it). */
export function onEvidenceChanged(fn: (() => void) | null): void {
  changed = fn;
}

/** Evidence was queued (a visit ended) or removed (visits deleted). */
export function evidenceChanged(): void {
  changed?.();
}

onReset(() => {
  changed = null;
  photoCountView.byVisit = new Map();
});

/** One evidence photo as the phone keeps it. */
export interface EvidencePhotoRow {
  photoId: string;
  visitId: string;
  employeeId: string;
  screen: string;
  line: number | null;
  takenAt: string;
  sha256: string;
  size: number;
  failures: number;
  nextTry: number;
}

export const photoFile = (photoId: string) => `${photoId}.jpg`;
export const thumbFile = (photoId: string) => `${photoId}.thumb.jpg`;

const text = (v: SqlRow[string] | undefined) =>
  v === null || v === undefined ? '' : v instanceof Uint8Array ? '' : String(v);

function photoOf(r: SqlRow): EvidencePhotoRow {
  return {
    photoId: text(r.PhotoId),
    visitId: text(r.VisitId),
    employeeId: text(r.EmployeeId),
    screen: text(r.Screen),
    line: r.Line === null || r.Line === undefined ? null : Number(r.Line),
    takenAt: text(r.TakenAt),
    sha256: text(r.Sha256),
    size: Number(r.Size),
    failures: Number(r.Failures ?? 0),
    nextTry: Number(r.NextTry ?? 0),
  };
}

const PHOTO_COLUMNS = 'PhotoId, VisitId, EmployeeId, Screen, Line, TakenAt, Sha256, Size, Failures, NextTry';

function write(sql: string, params: Statement['params']): Promise<boolean> {
  return new Promise((resolve) => connection().write(sql, params, resolve));
}

export function insertPhoto(p: Omit<EvidencePhotoRow, 'failures' | 'nextTry'>): Promise<boolean> {
  return write(
    'INSERT INTO evidencephotos (PhotoId, VisitId, EmployeeId, Screen, Line, TakenAt, Sha256, Size) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [p.photoId, p.visitId, p.employeeId, p.screen, p.line, p.takenAt, p.sha256, p.size],
  );
}

export const deletePhotoRow = (photoId: string) =>
  write('DELETE FROM evidencephotos WHERE PhotoId = ?', [photoId]);

/** The photos of a visit, in the order taken. */
export async function photosOfVisit(visitId: string): Promise<EvidencePhotoRow[]> {
  const rows = await connection().query(
    `SELECT ${PHOTO_COLUMNS} FROM evidencephotos WHERE VisitId = ? ORDER BY Seq`,
    [visitId],
  );
  return rows.map(photoOf);
}

/** What the visits summary shows beside each visit: how many photos it holds. */
const counted: { byVisit: Map<string, number> } = { byVisit: new Map() };
export const photoCountView = reactive(counted);

/** "1 photo", "3 photos", or empty for a visit without photos. */
export function photoCountText(visitId: unknown): string {
  const n = photoCountView.byVisit.get(String(visitId)) ?? 0;
  return n === 0 ? '' : n === 1 ? '1 photo' : `${n} photos`;
}

export async function refreshPhotoCounts(): Promise<void> {
  try {
    photoCountView.byVisit = await photoCounts();
  } catch (e) {
    ports().log.line(`photo counts not read: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** How many photos each visit holds, by visit id. */
export async function photoCounts(): Promise<Map<string, number>> {
  const rows = await connection().query('SELECT VisitId, COUNT(*) AS n FROM evidencephotos GROUP BY VisitId');
  return new Map(rows.map((r) => [text(r.VisitId), Number(r.n)]));
}

/** The photos waiting for the server, oldest first. */
export async function queuedPhotos(): Promise<EvidencePhotoRow[]> {
  const rows = await connection().query(
    `SELECT ${PHOTO_COLUMNS} FROM evidencephotos WHERE Queued = 1 ORDER BY Seq`,
  );
  return rows.map(photoOf);
}

/**
 * The server confirmed the photo: it is never sent again (its file goes next); the row stays, counted
 * with its visit, until the visit has left the phone.
 */
export const photoSent = (photoId: string) =>
  write('UPDATE evidencephotos SET Queued = 2 WHERE PhotoId = ?', [photoId]);

/** Forgets the photos sent of visits the phone no longer holds (uploaded or deleted). */
export const forgetSentPhotos = () =>
  write(
    'DELETE FROM evidencephotos WHERE Queued = 2 AND VisitId NOT IN (SELECT CAST(Id AS TEXT) FROM visits)',
    [],
  );

export const photoFailed = (photoId: string, failures: number, nextTry: number) =>
  write('UPDATE evidencephotos SET Failures = ?, NextTry = ? WHERE PhotoId = ?', [
    failures,
    nextTry,
    photoId,
  ]);

/** The visit ended: its photos and check-in wait for the server from now on (part of the end's transaction). */
export function queueVisitEvidence(visitId: string): Statement[] {
  return [
    { sql: 'UPDATE evidencephotos SET Queued = 1 WHERE VisitId = ?', params: [visitId] },
    { sql: 'UPDATE evidencecheckins SET Queued = 1 WHERE VisitId = ?', params: [visitId] },
  ];
}

/** The visits' evidence rows, removed with the visits (their files go separately). */
export function dropVisitEvidence(visitIds: readonly string[]): Statement[] {
  const marks = visitIds.map(() => '?').join(', ');
  return ['evidencephotos', 'evidencecheckins', 'evidencescreens'].map((t) => ({
    sql: `DELETE FROM ${t} WHERE VisitId IN (${marks})`,
    params: [...visitIds],
  }));
}

export async function photoIdsOfVisits(visitIds: readonly string[]): Promise<string[]> {
  if (visitIds.length === 0) return [];
  const rows = await connection().query(
    `SELECT PhotoId FROM evidencephotos WHERE VisitId IN (${visitIds.map(() => '?').join(', ')})`,
    [...visitIds],
  );
  return rows.map((r) => text(r.PhotoId));
}

export interface CheckinRow {
  visitId: string;
  employeeId: string;
  startedAt: string;
  position: { latitude: number; longitude: number; accuracy: number; at: string } | null;
  problem: string | null;
  failures: number;
  nextTry: number;
  screens: { screen: string; firstShownAt: string }[];
}

export const startCheckin = (visitId: string, employeeId: string, startedAt: string) =>
  write('INSERT OR IGNORE INTO evidencecheckins (VisitId, EmployeeId, StartedAt) VALUES (?, ?, ?)', [
    visitId,
    employeeId,
    startedAt,
  ]);

export function setCheckinPosition(
  visitId: string,
  p: { latitude: number; longitude: number; accuracy: number; at: string } | null,
  problem: string | null,
): Promise<boolean> {
  return write(
    'UPDATE evidencecheckins SET Latitude = ?, Longitude = ?, Accuracy = ?, PositionAt = ?, Problem = ? WHERE VisitId = ?',
    [p?.latitude ?? null, p?.longitude ?? null, p?.accuracy ?? null, p?.at ?? null, problem, visitId],
  );
}

export const noteScreenShown = (visitId: string, screen: string, at: string) =>
  write('INSERT OR IGNORE INTO evidencescreens (VisitId, Screen, FirstShownAt) VALUES (?, ?, ?)', [
    visitId,
    screen,
    at,
  ]);

export async function queuedCheckins(): Promise<CheckinRow[]> {
  const db = connection();
  const rows = await db.query(
    'SELECT VisitId, EmployeeId, StartedAt, Latitude, Longitude, Accuracy, PositionAt, Problem, Failures, NextTry FROM evidencecheckins WHERE Queued = 1 ORDER BY rowid',
  );
  const out: CheckinRow[] = [];
  for (const r of rows) {
    const visitId = text(r.VisitId);
    const screens = await db.query(
      'SELECT Screen, FirstShownAt FROM evidencescreens WHERE VisitId = ? ORDER BY FirstShownAt, Screen',
      [visitId],
    );
    out.push({
      visitId,
      employeeId: text(r.EmployeeId),
      startedAt: text(r.StartedAt),
      position:
        r.Latitude === null || r.Latitude === undefined
          ? null
          : {
              latitude: Number(r.Latitude),
              longitude: Number(r.Longitude),
              accuracy: Number(r.Accuracy),
              at: text(r.PositionAt),
            },
      problem: r.Problem === null || r.Problem === undefined ? null : text(r.Problem),
      failures: Number(r.Failures ?? 0),
      nextTry: Number(r.NextTry ?? 0),
      screens: screens.map((s) => ({ screen: text(s.Screen), firstShownAt: text(s.FirstShownAt) })),
    });
  }
  return out;
}

export const checkinFailed = (visitId: string, failures: number, nextTry: number) =>
  write('UPDATE evidencecheckins SET Failures = ?, NextTry = ? WHERE VisitId = ?', [
    failures,
    nextTry,
    visitId,
  ]);

/** The check-in was confirmed (or refused for good): its rows go. */
export const checkinDone = (visitId: string) =>
  Promise.all([
    write('DELETE FROM evidencecheckins WHERE VisitId = ?', [visitId]),
    write('DELETE FROM evidencescreens WHERE VisitId = ?', [visitId]),
  ]);

/** The employee deleted these visits: their evidence goes with them, rows and files. */
export async function dropEvidenceOf(visitIds: readonly string[]): Promise<void> {
  const files = ports().evidenceFiles;
  if (!files || visitIds.length === 0) return;
  const photoIds = await photoIdsOfVisits(visitIds);
  const ok = await new Promise<boolean>((resolve) =>
    connection().transaction(
      dropVisitEvidence(visitIds),
      () => resolve(true),
      () => resolve(false),
    ),
  );
  if (!ok) return;
  for (const id of photoIds) {
    await files.remove(photoFile(id)).catch(() => undefined);
    await files.remove(thumbFile(id)).catch(() => undefined);
  }
}
