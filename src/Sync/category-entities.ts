import { ports } from '../core/ports';
import { dicContacts, dicItems } from '../DB/collections';
import { moduleFilledBy } from '../audit';
import { fieldText as text, listKey } from '../audit/download';
import { DOWNLOADS } from '../../contract/downloads';
import { entityOf, type DownloadRecord, type EntityDef } from './record';

/**
 * The name of the item a checklist line names, as the items step of the same run brought it. An item
 * that step did not send leaves the description empty.
 */
function itemName(record: DownloadRecord): string {
  const item = dicItems.get(listKey(record.items));
  if (!item) ports().log.line(`no item ${text(record.items)} for checklist line ${text(record.id)}`);
  return item?.ItemName ?? '';
}

/**
 * A checklist entity. Its records go to the list of the audit screen whose module maps them; an
 * entity no module maps fills no list.
 */
function checklist(def: EntityDef): EntityDef {
  const module = moduleFilledBy(def.answerKey);
  const mapping = module?.download;
  if (!module || !mapping) return def;
  const list = mapping.into ?? module.description.dictionary;
  return {
    ...def,
    onRecord: (r) => {
      const entry = mapping.item(r, () => itemName(r));
      list.set(entry.id, entry);
    },
  };
}

/** The thirteen checklist entities of one outlet category, as the contract gives them. */
export const items: EntityDef = {
  ...entityOf(DOWNLOADS.items),
  onRecord: (r) => dicItems.set(listKey(r.id), { ItemID: listKey(r.id), ItemName: text(r.name) }),
};
export const productsKpi = checklist(entityOf(DOWNLOADS.productsKpi));
export const packKpi = checklist(entityOf(DOWNLOADS.packKpi));
export const priceKpi = checklist(entityOf(DOWNLOADS.priceKpi));
export const promotionKpi = checklist(entityOf(DOWNLOADS.promotionKpi));
export const posMaterials = checklist(entityOf(DOWNLOADS.posMaterials));
export const posMaterialKpi = checklist(entityOf(DOWNLOADS.posMaterialKpi));
export const shareOfShelfBrand = checklist(entityOf(DOWNLOADS.shareOfShelfBrand));
export const shareOfShelfKpi = checklist(entityOf(DOWNLOADS.shareOfShelfKpi));
export const shelfStandardQuestions = checklist(entityOf(DOWNLOADS.shelfStandardQuestions));
export const shelfStandardKpi = checklist(entityOf(DOWNLOADS.shelfStandardKpi));
export const shareOfFolderKpi = checklist(entityOf(DOWNLOADS.shareOfFolderKpi));

/** The contacts are replaced only by an answer that holds at least one record. */
export const contactList: EntityDef = {
  ...entityOf(DOWNLOADS.contactList),
  onRecords: (records) => {
    if (records.length === 0) return;
    dicContacts.splice(
      0,
      dicContacts.length,
      ...records.map((r) => ({
        ContactId: listKey(r.id),
        ContactName: text(r.name),
        MobileNumber: text(r.mobileNumber),
      })),
    );
  },
};
