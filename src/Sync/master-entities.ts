import { byId, entityOps, type EntityDef } from './record';

/** The seven master-data entities. In each, the answer key is the table word. */
export const customers: EntityDef = {
  answerKey: 'customers',
  table: 'Customers',
  defaults: { id: -1, name: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'Name', from: 'name' },
  ],
  key: byId,
};

/** `customers` has no default: an outlet without it cannot be stored. */
export const outlets: EntityDef = {
  answerKey: 'outlets',
  table: 'outlets',
  defaults: { id: -1, name: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'Name', from: 'name' },
    { column: 'CustomerId', from: 'customers' },
  ],
  key: byId,
};

export const categories: EntityDef = {
  answerKey: 'categories',
  table: 'Categories',
  defaults: { id: -1, name: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'Name', from: 'name' },
  ],
  key: byId,
};

/** `photo` is the id of the outlet category's planogram photo. */
export const outletCategories: EntityDef = {
  answerKey: 'outletcategory',
  table: 'OutletCategory',
  defaults: { id: -1, categories: -1, outlets: -1, photo: -1 },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'OutletId', from: 'outlets' },
    { column: 'CategoryId', from: 'categories' },
    { column: 'Photo', from: 'photo' },
  ],
  key: byId,
};

export const extraVisibilityItems: EntityDef = {
  answerKey: 'extravisibilityitems',
  table: 'extravisibilityitems',
  defaults: { itemId: -1, itemName: '' },
  columns: [
    { column: 'ItemId', from: 'itemId' },
    { column: 'ItemName', from: 'itemName' },
  ],
  key: { column: 'ItemId', field: 'itemId' },
};

export const commentsTypes: EntityDef = {
  answerKey: 'commentstypes',
  table: 'commentstypes',
  defaults: { id: -1, name: '' },
  columns: [
    { column: 'Id', from: 'id' },
    { column: 'Name', from: 'name' },
  ],
  key: byId,
};

/**
 * The KPI screens. KPIId holds the server's `kpiIndex`, so the sequence read by KPIId follows the
 * server's order; CanSkip is 1 only for the text "true" (a JSON boolean gives 0). `kpiid` and `ps`
 * are not stored and KPIName stays empty.
 */
export const kpis: EntityDef = {
  answerKey: 'kpis',
  table: 'kpis',
  defaults: { kpiid: -1, htmlform: 'NONE', canSkipKPIs: false, kpiIndex: -1, ps: -1 },
  columns: [
    { column: 'KPIId', from: 'kpiIndex' },
    { column: 'HTMLForm', from: 'htmlform' },
    { column: 'CanSkip', from: (r) => (r.canSkipKPIs === 'true' ? 1 : 0) },
  ],
  key: { column: 'KPIId', field: 'kpiIndex' },
};

export const {
  record: S_Customer,
  doOperation: DoOperation4Customer,
  insert: insertCustomer,
  remove: deleteCustomer,
  clear: ClearAllCustomers,
} = entityOps(customers);

export const {
  record: S_OutLet,
  doOperation: DoOperation4OutLet,
  insert: insertOutLet,
  remove: deleteOutLet,
  clear: ClearAllOutlets,
} = entityOps(outlets);

export const {
  record: S_Category,
  doOperation: DoOperation4Category,
  insert: insertCategory,
  remove: deleteCategory,
  clear: ClearAllCategories,
} = entityOps(categories);

export const {
  record: S_Outletcategory,
  doOperation: DoOperation4Outletcategory,
  insert: insertOutletcategory,
  remove: deleteOutletcategory,
  clear: ClearAllOutletcategories,
} = entityOps(outletCategories);

export const {
  record: S_extravisibilityitems,
  doOperation: DoOperation4extravisibilityitems,
  insert: insertextravisibilityitems,
  remove: deleteextravisibilityitems,
  clear: ClearAllextravisibilityitems,
} = entityOps(extraVisibilityItems);

export const {
  record: S_commentstypes,
  doOperation: DoOperation4commentstypes,
  insert: insertcommentstypes,
  remove: deletecommentstypes,
  clear: ClearAllCommentsTypes,
} = entityOps(commentsTypes);

export const {
  record: S_kpi,
  doOperation: DoOperation4kpi,
  insert: insertkpi,
  remove: deletekpi,
  clear: ClearAllkpi,
} = entityOps(kpis);
