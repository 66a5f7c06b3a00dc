import type { CheckinBody } from '../../contract/evidence';
import type { EvidenceCheckin } from './ports';

/** What a check-in keeps as text beside its columns: the body the phone sent, as checked. */
export function checkinBodyText(c: EvidenceCheckin): string {
  const body: CheckinBody = {
    position: c.position,
    positionProblem: c.positionProblem,
    startedAt: c.startedAt,
    screens: c.screens,
  };
  return JSON.stringify(body);
}

export function checkinFromRow(visitId: string, employeeId: number, body: string, receivedAt: string) {
  const b = JSON.parse(body) as CheckinBody;
  return { visitId, employeeId, receivedAt, ...b } satisfies EvidenceCheckin;
}

/** Taken order, then the photo id: the order a visit's photos are listed in on both engines. */
export const byTaken = (a: { takenAt: string; photoId: string }, b: { takenAt: string; photoId: string }) =>
  a.takenAt < b.takenAt
    ? -1
    : a.takenAt > b.takenAt
      ? 1
      : a.photoId < b.photoId
        ? -1
        : a.photoId > b.photoId
          ? 1
          : 0;
