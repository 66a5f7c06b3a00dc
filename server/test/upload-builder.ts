import { stringifyExactJson, type ExactJson, type ExactObject } from '../../contract/exact-json';
import { ALL_SECTIONS } from '../upload/sections';

type Id = number | bigint;

export const aVisit = (id: Id, over: ExactObject = {}): ExactObject => ({
  id,
  employeeId: 15,
  outletcategory: 1011,
  visitDate: '2024-05-06T09:15:00-00:00',
  submittedDate: '2024-05-06T09:40:00-00:00',
  ...over,
});

/** One line of every answer section for the visit, each answered (exist 1, a price, a quantity …). */
export function linesFor(visitId: Id): Record<string, ExactObject[]> {
  return {
    posmaterialresult: [{ id: { visitId, posMaterialId: 10111 }, exist: 1 }],
    promotionresult: [{ id: { visitId, promotionKpiid: 10111 }, exist: 0 }],
    productsresult: [
      { id: { visitId, productKpiid: 10111 }, exist: 1 },
      { id: { visitId, productKpiid: 10112 }, exist: -1 },
    ],
    shareofshelfresult: [
      { id: { visitId, shareOfShelfId: 10111 }, exist: 0, brandSOS: 35.5, segmentSOS: 60 },
    ],
    packresult: [{ id: { visitId, packKpiid: 10111 }, exist: null }],
    priceresult: [{ id: { visitId, priceKpiid: 10111 }, price: 1.29, priceTagExist: 1 }],
    shareoffolderresult: [
      { id: { visitId, shareOfFolderId: 10111 }, exist: 1, noOfUnits: 4, totalNoOfUnits: 10 },
    ],
    comments: [
      {
        visitId,
        id: 1,
        commentstypes: 1,
        comment: 'Cola 330ml out of stock',
        owner: 'Lena Fischer',
        dueDate: '2024-05-10T00:00:00-00:00',
        mobileNumbers: '+491511011001',
      },
    ],
    extravisibilityresults: [{ id: { visitId, itemId: 2 }, quantity: 3 }],
    shelfstandardresult: [{ id: { visitId, shelfStandardId: 10114 }, exist: 1 }],
  };
}

/**
 * Points of one `linesFor` visit with the default weights: core products 1 of 2 (the skipped line is not
 * met) of 30, price tags 15 of 15, the shelf share above its brand's target 20 of 20, promotions 0 of 15,
 * POS materials 10 of 10, questions 10 of 10.
 */
export const POINTS_PER_FULL_VISIT = 15 + 15 + 20 + 0 + 10 + 10;

/** Core product lines alone, one on the shelf and one not: the only measure, met by half. */
export const halfLines = (visitId: Id): Record<string, ExactObject[]> => ({
  productsresult: [
    { id: { visitId, productKpiid: 10111 }, exist: 1 },
    { id: { visitId, productKpiid: 10112 }, exist: 0 },
  ],
});
export const POINTS_PER_HALF_VISIT = 50;

/** An upload document: the given sections, every other section an empty list. */
export function uploadDocument(sections: Record<string, ExactJson[]>): Record<string, ExactJson[]> {
  const doc: Record<string, ExactJson[]> = {};
  for (const s of ALL_SECTIONS) doc[s.key] = sections[s.key] ?? [];
  return doc;
}

/** A document of whole visits (each with `linesFor` lines), as exact JSON text. */
export function uploadOf(visits: ExactObject[]): string {
  const sections: Record<string, ExactJson[]> = { visits };
  for (const v of visits) {
    for (const [key, lines] of Object.entries(linesFor(v.id as Id))) (sections[key] ??= []).push(...lines);
  }
  return stringifyExactJson(uploadDocument(sections));
}

export const uploadText = (doc: Record<string, ExactJson[]>) => stringifyExactJson(doc);
