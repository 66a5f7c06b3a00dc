/**
 * What the phone and the server agree on for a visit's evidence: the photos taken during the audit and
 * the check-in (where the visit started, and when each screen was first shown). Evidence travels beside
 * the upload document, one request per photo and one for the check-in, each safe to repeat.
 *
 * - Check-in: POST `evidence/<employee>/<visit>/checkin` with a JSON `CheckinBody`.
 * - Photo: POST `evidence/<employee>/<visit>/photos/<photo id>?screen=…&line=…&takenAt=…&sha256=…`
 *   with the image's bytes as the body (`image/jpeg` or `image/png`). `line` is absent for a photo
 *   of the screen as a whole; `sha256` is the hex digest of the bytes, which the server checks.
 *
 * Both answer `EvidenceAnswer` (200) once the evidence is stored, also when it was stored already; a
 * refusal answers 4xx with {"message"}, which a repeat will not change (the phone stops sending it).
 */

export const EVIDENCE_PATH = 'evidence';

/** The largest photo the server takes, in bytes; the phone reduces a larger one further. */
export const MAX_PHOTO_BYTES = 1_500_000;

/** How many photos one visit may carry. */
export const MAX_PHOTOS_PER_VISIT = 60;

/** How many screens a check-in may name. */
export const MAX_CHECKIN_SCREENS = 64;

/** The longest side of a photo as the phone stores it, and its JPEG quality. */
export const PHOTO_LONGEST_SIDE = 1600;
export const PHOTO_JPEG_QUALITY = 0.8;

/** A photo's own id: made by the phone, 32 lower-case hex digits (128 random bits). */
export const PHOTO_ID = /^[0-9a-f]{32}$/;

/** A screen's name (the audit screen's form, or "COMMENTS"). */
export const SCREEN_NAME = /^[A-Za-z0-9_-]{1,40}$/;

/** A visit id as decimal text: the employee id followed by the date parts, up to 2^63 - 1. */
export const VISIT_ID = /^[1-9]\d{0,18}$/;

export const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A date-time text as the phone writes it (ISO 8601 with a zone). */
export const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})$/;

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, as the device reports it. */
  accuracy: number;
  /** When the device took it. */
  at: string;
}

export interface ScreenShown {
  screen: string;
  firstShownAt: string;
}

export interface CheckinBody {
  /** Null when the position was refused, unavailable or late. */
  position: Position | null;
  /** Why there is no position ("denied", "unavailable", "timeout"), or null. */
  positionProblem: string | null;
  /** When the visit started on the phone. */
  startedAt: string;
  screens: ScreenShown[];
}

export const POSITION_PROBLEMS = ['denied', 'unavailable', 'timeout'] as const;

export interface EvidenceAnswer {
  /** True when this request stored it; false when it was there already. */
  stored: boolean;
}

export const checkinPath = (employeeId: string, visitId: string) =>
  `${EVIDENCE_PATH}/${employeeId}/${visitId}/checkin`;

export interface PhotoMeta {
  screen: string;
  /** The row's line id, or null for the screen as a whole. */
  line: number | null;
  takenAt: string;
  sha256: string;
}

export function photoPath(employeeId: string, visitId: string, photoId: string, m: PhotoMeta): string {
  const q = new URLSearchParams({ screen: m.screen, takenAt: m.takenAt, sha256: m.sha256 });
  if (m.line !== null) q.set('line', String(m.line));
  return `${EVIDENCE_PATH}/${employeeId}/${visitId}/photos/${photoId}?${q.toString()}`;
}

/** The image kind its first bytes show (JPEG, PNG), or null for anything else. */
export function imageKindOf(bytes: Uint8Array): 'jpeg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

const isFiniteIn = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

/** Why a check-in body is not one (the first reason), or null when it is. */
export function checkinRefusal(b: unknown): string | null {
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return 'The check-in must be a JSON object';
  const c = b as Record<string, unknown>;
  const p = c.position;
  if (p !== null) {
    if (typeof p !== 'object' || p === undefined || Array.isArray(p))
      return '"position" must be an object or null';
    const q = p as Record<string, unknown>;
    if (!isFiniteIn(q.latitude, -90, 90)) return '"latitude" must be a number from -90 to 90';
    if (!isFiniteIn(q.longitude, -180, 180)) return '"longitude" must be a number from -180 to 180';
    if (!isFiniteIn(q.accuracy, 0, 1e7)) return '"accuracy" must be a number of metres';
    if (typeof q.at !== 'string' || !DATE_TIME.test(q.at)) return 'The position\'s "at" must be a date-time';
  }
  const problem = c.positionProblem;
  if (problem !== null && !(POSITION_PROBLEMS as readonly unknown[]).includes(problem))
    return `"positionProblem" must be null or one of ${POSITION_PROBLEMS.join(', ')}`;
  if (typeof c.startedAt !== 'string' || !DATE_TIME.test(c.startedAt))
    return '"startedAt" must be a date-time';
  const screens = c.screens;
  if (!Array.isArray(screens) || screens.length > MAX_CHECKIN_SCREENS)
    return `"screens" must be a list of at most ${MAX_CHECKIN_SCREENS} screens`;
  for (const s of screens as unknown[]) {
    const r = s as Record<string, unknown> | null;
    if (typeof r !== 'object' || r === null || typeof r.screen !== 'string' || !SCREEN_NAME.test(r.screen))
      return 'Each screen needs a "screen" name';
    if (typeof r.firstShownAt !== 'string' || !DATE_TIME.test(r.firstShownAt))
      return 'Each screen needs a "firstShownAt" date-time';
  }
  return null;
}
