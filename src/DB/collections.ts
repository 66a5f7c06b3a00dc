import type { Comments, CommentType } from './comments/record';
import { onReset } from '../core/resets';

/**
 * The in-memory lists of a visit. The KPI screens keep their items and answers in per-visit
 * dictionaries keyed by the checklist row's id; the category download fills several of them.
 */

/** One checklist entry of an audit screen, with the answer once the employee gives one. */
export interface KpiItem {
  /** The Id of the entry's row in the screen's KPI table. */
  id: number;
  /** What the row shows: the item's or material's name. */
  Description: string;
  /** Photo id of the row's picture, on screens with pictures; empty otherwise. */
  Photo: string;
  /** Further texts of the entry that a screen shows or acts on (a brand and its segment, a question's type). */
  Fields?: Readonly<Record<string, string>>;
  /** The result record; null until the employee first answers the entry. */
  result: Record<string, number | string | null> | null;
}

export interface Item {
  ItemID: number;
  ItemName: string;
}

export interface Contact {
  ContactId: number;
  ContactName: string;
  MobileNumber: string;
}

/** Per-visit collections: emptied when a visit starts, and only then. */
export const visitCollections = {
  dicProducts: new Map<number, KpiItem>(),
  dicPrice: new Map<number, KpiItem>(),
  dicPacks: new Map<number, KpiItem>(),
  dicPromotion: new Map<number, KpiItem>(),
  dicPOSMaterial: new Map<number, KpiItem>(),
  dicShareOfShelfBrand: new Map<number, KpiItem>(),
  dicShareOfFolder: new Map<number, KpiItem>(),
  dicSOS: new Map<number, KpiItem>(),
  lstQuestions: [] as KpiItem[],
  dicExtraVisibilty: new Map<number, KpiItem>(),
  dicComments: new Map<number, Comments>(),
};

export type VisitCollectionName = keyof typeof visitCollections;

/**
 * Lists that outlive a visit: item names (filled and emptied by the category download), the contacts
 * and the comment types (refilled whenever the comments screen loads them).
 */
export const dicItems = new Map<number, Item>();
export const dicContacts: Contact[] = [];
export const dicCommentsTypes = new Map<number, CommentType>();

export function emptyVisitCollections(): void {
  for (const c of Object.values(visitCollections)) {
    if (Array.isArray(c)) c.length = 0;
    else c.clear();
  }
}

onReset(() => {
  emptyVisitCollections();
  dicItems.clear();
  dicContacts.length = 0;
  dicCommentsTypes.clear();
});
