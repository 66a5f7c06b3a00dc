import type { BackOfficePort, EvidencePort } from '../store/ports';

/** A visit checked in farther than this (beyond its own accuracy) from its outlet's position is marked. */
export const FAR_METRES = 300;

export interface VisitEvidence {
  photos: { photoId: string; screen: string; line: number | null; takenAt: string; size: number }[];
  /** Where the visit started, or null (none came, or the phone had none: `positionProblem` says why). */
  checkin: { latitude: number; longitude: number; accuracy: number; at: string } | null;
  positionProblem: string | null;
  startedAt: string | null;
  screens: { screen: string; firstShownAt: string }[];
  /** The median of the check-ins of the outlet's visits, with how many there were; null without one. */
  outletPosition: { latitude: number; longitude: number; checkins: number } | null;
  /** How far the check-in is from the outlet's position, in metres. */
  distanceMetres: number | null;
  far: boolean;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The distance between two points on the earth, in metres (haversine). */
export function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The position of an outlet from its visits' check-ins: the median latitude and longitude, robust to a stray one. */
export function outletPositionOf(points: readonly { latitude: number; longitude: number }[]) {
  if (points.length === 0) return null;
  return {
    latitude: median(points.map((p) => p.latitude)),
    longitude: median(points.map((p) => p.longitude)),
    checkins: points.length,
  };
}

/** A visit's photos and check-in, its outlet's position and whether the visit was checked in far from it. */
export async function visitEvidence(
  views: BackOfficePort,
  evidence: EvidencePort,
  visitId: string,
): Promise<VisitEvidence> {
  const photos = (await evidence.photosOf([visitId])).get(visitId) ?? [];
  const c = (await evidence.checkinsOf([visitId])).get(visitId);
  const outletId = (await views.visit(BigInt(visitId)))?.outletId ?? null;
  const sameOutlet: string[] = [];
  if (outletId !== null)
    for await (const page of views.visitPages({ outlet: outletId }))
      sameOutlet.push(...page.map((v) => v.id));
  const positions = [...(await evidence.checkinsOf(sameOutlet)).values()].flatMap((x) =>
    x.position ? [x.position] : [],
  );
  const outletPosition = outletPositionOf(positions);
  const checkin = c?.position ?? null;
  const distanceMetres =
    checkin && outletPosition ? Math.round(metresBetween(checkin, outletPosition)) : null;
  return {
    photos: photos.map((p) => ({
      photoId: p.photoId,
      screen: p.screen,
      line: p.line,
      takenAt: p.takenAt,
      size: p.size,
    })),
    checkin,
    positionProblem: c?.positionProblem ?? null,
    startedAt: c?.startedAt ?? null,
    screens: c?.screens ?? [],
    outletPosition,
    distanceMetres,
    far: distanceMetres !== null && checkin !== null && distanceMetres > FAR_METRES + checkin.accuracy,
  };
}
