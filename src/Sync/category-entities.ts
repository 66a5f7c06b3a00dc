import { ports } from '../core/ports';
import { dicContacts, dicItems } from '../DB/collections';
import { moduleFilledBy } from '../audit';
import { fieldText as text, listKey } from '../audit/download';
import { byId, entityOps, type DownloadRecord, type EntityDef } from './record';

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

/** The thirteen checklist entities of one outlet category. */
export const items: EntityDef = {
  answerKey: 'items',
  table: 'items',
  defaults: { id: -1, name: '', categories: -1, Photo: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'Name', from: 'name' },
    { column: 'CategoryId', from: 'categories' },
  ],
  key: byId,
  onRecord: (r) => dicItems.set(listKey(r.id), { ItemID: listKey(r.id), ItemName: text(r.name) }),
};

export const productsKpi: EntityDef = checklist({
  answerKey: 'productskpi',
  table: 'productskpi',
  defaults: { id: -1, items: -1, outletcategory: -1 },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'ItemId', from: 'items' },
    { column: 'OutletCategoriesId', from: 'outletcategory' },
  ],
  key: byId,
});

export const packKpi: EntityDef = checklist({
  answerKey: 'packkpi',
  table: 'packkpi',
  defaults: { id: -1, items: -1, outletcategory: -1, photo: -1 },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'ItemId', from: 'items' },
    { column: 'OutletCategoriesId', from: 'outletcategory' },
    { column: 'Photo', from: 'photo' },
  ],
  key: byId,
});

export const priceKpi: EntityDef = checklist({
  answerKey: 'pricekpi',
  table: 'pricekpi',
  defaults: { id: -1, items: -1, outletcategory: -1 },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'ItemId', from: 'items' },
    { column: 'OutletCategoriesId', from: 'outletcategory' },
  ],
  key: byId,
});

export const promotionKpi: EntityDef = checklist({
  answerKey: 'promotionkpi',
  table: 'promotionkpi',
  defaults: { id: -1, items: -1, outletcategory: -1, photo: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'ItemId', from: 'items' },
    { column: 'OutletCategoriesId', from: 'outletcategory' },
    { column: 'Photo', from: 'photo' },
  ],
  key: byId,
});

export const posMaterials: EntityDef = checklist({
  answerKey: 'posmaterials',
  table: 'posmaterials',
  defaults: { id: -1, name: '', categories: -1 },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'Name', from: 'name' },
    { column: 'CategoryId', from: 'categories' },
  ],
  key: byId,
});

export const posMaterialKpi: EntityDef = checklist({
  answerKey: 'posmaterialkpi',
  table: 'posmaterialkpi',
  defaults: { id: -1, posmaterials: -1, outletcategory: -1, photo: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'PosMaterialId', from: 'posmaterials' },
    { column: 'OutletCategoriesId', from: 'outletcategory' },
    { column: 'Photo', from: 'photo' },
  ],
  key: byId,
});

export const shareOfShelfBrand: EntityDef = checklist({
  answerKey: 'shareofshelfbrand',
  table: 'ShareOfShelfBrand',
  defaults: { id: -1, brand: '', segment: '', categories: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'Brand', from: 'brand' },
    { column: 'Segment', from: 'segment' },
  ],
  key: byId,
});

export const shareOfShelfKpi: EntityDef = checklist({
  answerKey: 'shareofshelfkpi',
  table: 'ShareOfShelfKPI',
  defaults: { id: -1, shareOfShelfBrandId: -1, outletcategory: -1 },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'ShareOfShelfBrandId', from: 'shareOfShelfBrandId' },
    { column: 'OutletCategoriesId', from: 'outletcategory' },
  ],
  key: byId,
});

export const shelfStandardQuestions: EntityDef = checklist({
  answerKey: 'shelfstandardquestions',
  table: 'ShelfStandardQuestions',
  defaults: { id: -1, questionType: '', questionText: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'QuestionType', from: 'questionType' },
    { column: 'QuestionText', from: 'questionText' },
  ],
  key: byId,
});

export const shelfStandardKpi: EntityDef = checklist({
  answerKey: 'shelfstandardkpi',
  table: 'ShelfStandardKPI',
  defaults: { id: -1, outletcategory: -1, shelfStdQuestionsId: -1 },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'ShelfStdQuestionsId', from: 'shelfStdQuestionsId' },
    { column: 'OutletCategoriesId', from: 'outletcategory' },
  ],
  key: byId,
});

export const shareOfFolderKpi: EntityDef = checklist({
  answerKey: 'shareoffolderkpi',
  table: 'ShareOfFolderKPI',
  defaults: { id: -1, outletcategory: -1 },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'OutletCategoriesId', from: 'outletcategory' },
  ],
  key: byId,
});

/** The contacts are replaced only by an answer that holds at least one record. */
export const contactList: EntityDef = {
  answerKey: 'contactlist',
  table: 'ContactList',
  defaults: { id: -1, name: '', mobileNumber: '', email: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'Name', from: 'name' },
    { column: 'MobileNumber', from: 'mobileNumber' },
    { column: 'Email', from: 'email' },
  ],
  key: byId,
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

export const {
  record: S_Item,
  doOperation: DoOperation4Item,
  insert: insertItem,
  remove: deleteItem,
  clear: ClearAllitems,
} = entityOps(items);

export const {
  record: S_Productskpi,
  doOperation: DoOperation4Productskpi,
  insert: insertProductskpi,
  remove: deleteProductskpi,
  clear: ClearAllproductskpi,
} = entityOps(productsKpi);

export const {
  record: S_packkpi,
  doOperation: DoOperation4packkpi,
  insert: insertpackkpi,
  remove: deletepackkpi,
  clear: ClearAllpackkpi,
} = entityOps(packKpi);

export const {
  record: S_pricekpi,
  doOperation: DoOperation4pricekpi,
  insert: insertpricekpi,
  remove: deletepricekpi,
  clear: ClearAllpricekpi,
} = entityOps(priceKpi);

export const {
  record: S_promotionkpi,
  doOperation: DoOperation4promotionkpi,
  insert: insertpromotionkpi,
  remove: deletepromotionkpi,
  clear: ClearAllpromotionkpi,
} = entityOps(promotionKpi);

export const {
  record: S_posmaterials,
  doOperation: DoOperation4posmaterials,
  insert: insertposmaterials,
  remove: deleteposmaterials,
  clear: ClearAllposmaterials,
} = entityOps(posMaterials);

export const {
  record: S_posmaterialkpi,
  doOperation: DoOperation4posmaterialkpi,
  insert: insertposmaterialkpi,
  remove: deleteposmaterialkpi,
  clear: ClearAllposmaterialkpi,
} = entityOps(posMaterialKpi);

export const {
  record: S_shareofshelfbrand,
  doOperation: DoOperation4shareofshelfbrand,
  insert: insertshareofshelfbrand,
  remove: deleteshareofshelfbrand,
  clear: ClearAllshareofshelfbrand,
} = entityOps(shareOfShelfBrand);

export const {
  record: S_shareofshelfkpi,
  doOperation: DoOperation4shareofshelfkpi,
  insert: insertshareofshelfkpi,
  remove: deleteshareofshelfkpi,
  clear: ClearAllshareofshelfkpi,
} = entityOps(shareOfShelfKpi);

export const {
  record: S_shelfstandardquestions,
  doOperation: DoOperation4shelfstandardquestions,
  insert: insertshelfstandardquestions,
  remove: deleteshelfstandardquestions,
  clear: ClearAllshelfstandardquestions,
} = entityOps(shelfStandardQuestions);

export const {
  record: S_Shelfstandardkpi,
  doOperation: DoOperation4Shelfstandardkpi,
  insert: insertShelfstandardkpi,
  remove: deleteShelfstandardkpi,
  clear: ClearAllShelfstandardkpi,
} = entityOps(shelfStandardKpi);

export const {
  record: S_shareoffolderkpi,
  doOperation: DoOperation4shareoffolderkpi,
  insert: insertshareoffolderkpi,
  remove: deleteshareoffolderkpi,
  clear: ClearAllshareoffolderkpi,
} = entityOps(shareOfFolderKpi);

export const {
  record: S_contactlist,
  doOperation: DoOperation4contactlist,
  insert: insertcontactlist,
  remove: deletecontactlist,
  clear: ClearAllcontactlist,
} = entityOps(contactList);
