import { ports } from '../core/ports';
import { SCREENS } from '../core/screen-map';
import { dicItems } from '../DB/collections';
import { Chain, OFFLINE_AT_START, type ChainStep } from './chain';
import {
  contactList,
  items,
  packKpi,
  posMaterialKpi,
  posMaterials,
  priceKpi,
  productsKpi,
  promotionKpi,
  shareOfFolderKpi,
  shareOfShelfBrand,
  shareOfShelfKpi,
  shelfStandardKpi,
  shelfStandardQuestions,
} from './category-entities';
import {
  ContactListFinishSync,
  ItemFinishSync,
  PackKPIFinishSync,
  PosMaterialFinishSync,
  PosMaterialKPIFinishSync,
  PriceKPIFinishSync,
  ProductKPIFinishSync,
  PromotionKPIFinishSync,
  ShareOfFolderKPIFinishSync,
  ShareOfShelfBrandFinishSync,
  ShareOfShelfKPIFinishSync,
  ShareOfShelfQuestionFinishSync,
  ShelfStandardKPIFinishSync,
} from './finish-sync';
import { GetPhotosFull } from './photos';
import type { EntityDef } from './record';
import { Am_I_OnLine } from './requests';
import { categoryStatus } from './category-status';
import { clearStatus } from './status';
import { PrepareURLKPISyncDown, full } from './urls';

export { categoryStatus };

/** One step of the category-data chain; the table word is the one the server's address takes. */
interface CategoryStep {
  entity: EntityDef;
  tableWord: string;
  label: string | null;
  checkLabel: string;
  acknowledge: () => void;
  failPrefix: string;
  /** Acknowledge and mark done only after the next step's request has left. */
  acknowledgeAfterNext?: boolean;
}

function step(s: CategoryStep): ChainStep {
  return {
    ...s,
    markDone: true,
    acknowledgeAfterNext: s.acknowledgeAfterNext ?? false,
    // Checklist data is always downloaded whole, whatever the master-data mode.
    url: () => PrepareURLKPISyncDown(s.tableWord, full),
    clearFirst: true,
  };
}

/**
 * The category-data chain, in order. The share-of-shelf lines and the shelf-standard lines each
 * acknowledge their own table word, as every other step does.
 */
export const CATEGORY_STEPS: readonly ChainStep[] = [
  step({
    entity: items,
    tableWord: 'items',
    label: null,
    checkLabel: 'Items',
    acknowledge: ItemFinishSync,
    failPrefix: 'FailedToSyncItem:',
  }),
  step({
    entity: productsKpi,
    tableWord: 'productskpi',
    label: 'Updating Products KPI',
    checkLabel: 'Products KPI',
    acknowledge: ProductKPIFinishSync,
    failPrefix: 'FailedToSyncProductskpi:',
  }),
  step({
    entity: packKpi,
    tableWord: 'packkpi',
    label: 'Updating Packs KPI',
    checkLabel: 'Packs',
    acknowledge: PackKPIFinishSync,
    failPrefix: 'FailedToSyncpackkpi:',
  }),
  step({
    entity: priceKpi,
    tableWord: 'pricekpi',
    label: 'Updating Prices KPI',
    checkLabel: 'Price KPI',
    acknowledge: PriceKPIFinishSync,
    failPrefix: 'FailedToSyncpricekpi:',
  }),
  step({
    entity: promotionKpi,
    tableWord: 'promotionkpi',
    label: 'Updating Promotions KPI',
    checkLabel: 'Promotion KPI',
    acknowledge: PromotionKPIFinishSync,
    failPrefix: 'FailedToSyncpromotionkpi:',
  }),
  step({
    entity: posMaterials,
    tableWord: 'posmaterials',
    label: 'Updating Pos Materials',
    checkLabel: 'Pos Material',
    acknowledge: PosMaterialFinishSync,
    failPrefix: 'FailedToSyncPosMaterial:',
  }),
  step({
    entity: posMaterialKpi,
    tableWord: 'posmaterialkpi',
    label: 'Updating Pos Materials KPI',
    checkLabel: 'Pos Material KPI',
    acknowledge: PosMaterialKPIFinishSync,
    failPrefix: 'FailedToSyncposmaterialkpi:',
    acknowledgeAfterNext: true,
  }),
  step({
    entity: shareOfShelfBrand,
    tableWord: 'shareofshelfbrand',
    label: 'Updating Share Of Shelf Brands',
    checkLabel: 'Brands',
    acknowledge: ShareOfShelfBrandFinishSync,
    failPrefix: 'FailedToshareofshelfbrand:',
  }),
  step({
    entity: shareOfShelfKpi,
    tableWord: 'shareofshelfkpi',
    label: 'Updating Shelf Of Shelf KPI',
    checkLabel: 'Share Of Shelf KPI',
    acknowledge: ShareOfShelfKPIFinishSync,
    failPrefix: 'FailedToSyncshareofshelfkpi:',
  }),
  step({
    entity: shelfStandardQuestions,
    tableWord: 'ShelfStandardQuestions',
    label: 'Updating Shelf Question',
    checkLabel: 'Questions',
    acknowledge: ShareOfShelfQuestionFinishSync,
    failPrefix: 'FailedToShelfstandardquestions:',
  }),
  step({
    entity: shelfStandardKpi,
    tableWord: 'ShelfStandardkpi',
    label: 'Updating Shelf Of Shelf',
    checkLabel: 'Shelf Standard KPI',
    acknowledge: ShelfStandardKPIFinishSync,
    failPrefix: 'FailedToShelfstandardkpi:',
  }),
  step({
    entity: shareOfFolderKpi,
    tableWord: 'shareoffolderkpi',
    label: 'Updating Shelf Of Folder KPI',
    checkLabel: 'Share Of FOlder KPI',
    acknowledge: ShareOfFolderKPIFinishSync,
    failPrefix: 'FailedToSyncshareoffolderkpi:',
  }),
  step({
    entity: contactList,
    tableWord: 'ContactList',
    label: 'Updating Contact List KPI',
    checkLabel: 'Contact List',
    acknowledge: ContactListFinishSync,
    failPrefix: 'FailedToSyncContactList:',
  }),
];

const category = new Chain({
  name: 'category data',
  steps: CATEGORY_STEPS,
  status: categoryStatus,
  onEnd: () => {
    dicItems.clear();
    ports().nav.open(SCREENS.Planogram);
  },
  // After a failure the employee stays on the category download screen.
  onFail: () => undefined,
});

/** Forgets the run under way (tests; a reload does the same). */
export function resetCategoryChain(): void {
  category.reset();
  clearStatus(categoryStatus);
}

/**
 * Runs once each time the category download screen opens and on "Do sync now": the photo step and
 * the item step start together. A new run supersedes the one under way.
 */
export function do_sync_1(): void {
  if (!Am_I_OnLine()) {
    ports().dialogs.message(OFFLINE_AT_START);
    return;
  }
  clearStatus(categoryStatus);
  GetPhotosFull();
  GetItems();
}

// Step starters.
export const GetItems = (): void => category.start();
export const GetProductKPI = (): void => category.startStep(productsKpi);
export const GetPackKPI = (): void => category.startStep(packKpi);
export const GetPriceKPI = (): void => category.startStep(priceKpi);
export const GetPromotionKPI = (): void => category.startStep(promotionKpi);
export const GetPosMaterial = (): void => category.startStep(posMaterials);
export const GetPosMaterialKPI = (): void => category.startStep(posMaterialKpi);
export const GetShelfBrand = (): void => category.startStep(shareOfShelfBrand);
export const GetShareOfShelf = (): void => category.startStep(shareOfShelfKpi);
export const GetShelfStandardQuestion = (): void => category.startStep(shelfStandardQuestions);
export const GetShelfStandardKPI = (): void => category.startStep(shelfStandardKpi);
export const GetFolder = (): void => category.startStep(shareOfFolderKpi);
export const GetContactListData = (): void => category.startStep(contactList);

// Answer handlers.
export const ParseJson2ItemObjects = (answer: unknown): void => category.answer(items, answer);
export const ParseJson2ProductskpiObjects = (answer: unknown): void => category.answer(productsKpi, answer);
export const ParseJson2packkpiObjects = (answer: unknown): void => category.answer(packKpi, answer);
export const ParseJson2pricekpiObjects = (answer: unknown): void => category.answer(priceKpi, answer);
export const ParseJson2promotionkpiObjects = (answer: unknown): void => category.answer(promotionKpi, answer);
export const ParseJson2posmaterialsObjects = (answer: unknown): void => category.answer(posMaterials, answer);
export const ParseJson2posmaterialkpiObjects = (answer: unknown): void =>
  category.answer(posMaterialKpi, answer);
export const ParseJson2shareofshelfbrandObjects = (answer: unknown): void =>
  category.answer(shareOfShelfBrand, answer);
export const ParseJson2shareofshelfkpiObjects = (answer: unknown): void =>
  category.answer(shareOfShelfKpi, answer);
export const ParseJson2shelfstandardquestionsObjects = (answer: unknown): void =>
  category.answer(shelfStandardQuestions, answer);
export const ParseJson2ShelfstandardkpiObjects = (answer: unknown): void =>
  category.answer(shelfStandardKpi, answer);
export const ParseJson2shareoffolderkpiObjects = (answer: unknown): void =>
  category.answer(shareOfFolderKpi, answer);
export const ParseJson2contactlistObjects = (answer: unknown): void => category.answer(contactList, answer);

// Failure handlers.
export const FailedToSyncItem = (message: string): void => category.fail(items, message);
export const FailedToSyncProductskpi = (message: string): void => category.fail(productsKpi, message);
export const FailedToSyncpackkpi = (message: string): void => category.fail(packKpi, message);
export const FailedToSyncpricekpi = (message: string): void => category.fail(priceKpi, message);
export const FailedToSyncpromotionkpi = (message: string): void => category.fail(promotionKpi, message);
export const FailedToSyncPosMaterial = (message: string): void => category.fail(posMaterials, message);
export const FailedToSyncposmaterialkpi = (message: string): void => category.fail(posMaterialKpi, message);
export const FailedToshareofshelfbrand = (message: string): void => category.fail(shareOfShelfBrand, message);
export const FailedToSyncshareofshelfkpi = (message: string): void => category.fail(shareOfShelfKpi, message);
export const FailedToShelfstandardquestions = (message: string): void =>
  category.fail(shelfStandardQuestions, message);
export const FailedToShelfstandardkpi = (message: string): void => category.fail(shelfStandardKpi, message);
export const FailedToSyncshareoffolderkpi = (message: string): void =>
  category.fail(shareOfFolderKpi, message);
export const FailedToSyncContactList = (message: string): void => category.fail(contactList, message);
