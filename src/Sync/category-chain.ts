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

function step(
  entity: EntityDef,
  tableWord: string,
  label: string | null,
  checkLabel: string,
  acknowledge: () => void,
  failPrefix: string,
  acknowledgeAfterNext = false,
): ChainStep {
  return {
    entity,
    tableWord,
    label,
    markDone: true,
    checkLabel,
    acknowledge,
    acknowledgeAfterNext,
    failPrefix,
    // Checklist data is always downloaded whole, whatever the master-data mode.
    url: () => PrepareURLKPISyncDown(tableWord, full),
    clearFirst: true,
  };
}

/**
 * The category-data chain, in order. The share-of-shelf lines and the shelf-standard lines each
 * acknowledge their own table word, as every other step does.
 */
export const CATEGORY_STEPS: readonly ChainStep[] = [
  step(items, 'items', null, 'Items', ItemFinishSync, 'FailedToSyncItem:'),
  step(
    productsKpi,
    'productskpi',
    'Updating Products KPI',
    'Products KPI',
    ProductKPIFinishSync,
    'FailedToSyncProductskpi:',
  ),
  step(packKpi, 'packkpi', 'Updating Packs KPI', 'Packs', PackKPIFinishSync, 'FailedToSyncpackkpi:'),
  step(priceKpi, 'pricekpi', 'Updating Prices KPI', 'Price KPI', PriceKPIFinishSync, 'FailedToSyncpricekpi:'),
  step(
    promotionKpi,
    'promotionkpi',
    'Updating Promotions KPI',
    'Promotion KPI',
    PromotionKPIFinishSync,
    'FailedToSyncpromotionkpi:',
  ),
  step(
    posMaterials,
    'posmaterials',
    'Updating Pos Materials',
    'Pos Material',
    PosMaterialFinishSync,
    'FailedToSyncPosMaterial:',
  ),
  step(
    posMaterialKpi,
    'posmaterialkpi',
    'Updating Pos Materials KPI',
    'Pos Material KPI',
    PosMaterialKPIFinishSync,
    'FailedToSyncposmaterialkpi:',
    true,
  ),
  step(
    shareOfShelfBrand,
    'shareofshelfbrand',
    'Updating Share Of Shelf Brands',
    'Brands',
    ShareOfShelfBrandFinishSync,
    'FailedToshareofshelfbrand:',
  ),
  step(
    shareOfShelfKpi,
    'shareofshelfkpi',
    'Updating Shelf Of Shelf KPI',
    'Share Of Shelf KPI',
    ShareOfShelfKPIFinishSync,
    'FailedToSyncshareofshelfkpi:',
  ),
  step(
    shelfStandardQuestions,
    'ShelfStandardQuestions',
    'Updating Shelf Question',
    'Questions',
    ShareOfShelfQuestionFinishSync,
    'FailedToShelfstandardquestions:',
  ),
  step(
    shelfStandardKpi,
    'ShelfStandardkpi',
    'Updating Shelf Of Shelf',
    'Shelf Standard KPI',
    ShelfStandardKPIFinishSync,
    'FailedToShelfstandardkpi:',
  ),
  step(
    shareOfFolderKpi,
    'shareoffolderkpi',
    'Updating Shelf Of Folder KPI',
    'Share Of FOlder KPI',
    ShareOfFolderKPIFinishSync,
    'FailedToSyncshareoffolderkpi:',
  ),
  step(
    contactList,
    'ContactList',
    'Updating Contact List KPI',
    'Contact List',
    ContactListFinishSync,
    'FailedToSyncContactList:',
  ),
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
export const GetProductKPI = (): void => category.startStep(1);
export const GetPackKPI = (): void => category.startStep(2);
export const GetPriceKPI = (): void => category.startStep(3);
export const GetPromotionKPI = (): void => category.startStep(4);
export const GetPosMaterial = (): void => category.startStep(5);
export const GetPosMaterialKPI = (): void => category.startStep(6);
export const GetShelfBrand = (): void => category.startStep(7);
export const GetShareOfShelf = (): void => category.startStep(8);
export const GetShelfStandardQuestion = (): void => category.startStep(9);
export const GetShelfStandardKPI = (): void => category.startStep(10);
export const GetFolder = (): void => category.startStep(11);
export const GetContactListData = (): void => category.startStep(12);

// Answer handlers.
export const ParseJson2ItemObjects = (answer: unknown): void => category.answer(0, answer);
export const ParseJson2ProductskpiObjects = (answer: unknown): void => category.answer(1, answer);
export const ParseJson2packkpiObjects = (answer: unknown): void => category.answer(2, answer);
export const ParseJson2pricekpiObjects = (answer: unknown): void => category.answer(3, answer);
export const ParseJson2promotionkpiObjects = (answer: unknown): void => category.answer(4, answer);
export const ParseJson2posmaterialsObjects = (answer: unknown): void => category.answer(5, answer);
export const ParseJson2posmaterialkpiObjects = (answer: unknown): void => category.answer(6, answer);
export const ParseJson2shareofshelfbrandObjects = (answer: unknown): void => category.answer(7, answer);
export const ParseJson2shareofshelfkpiObjects = (answer: unknown): void => category.answer(8, answer);
export const ParseJson2shelfstandardquestionsObjects = (answer: unknown): void => category.answer(9, answer);
export const ParseJson2ShelfstandardkpiObjects = (answer: unknown): void => category.answer(10, answer);
export const ParseJson2shareoffolderkpiObjects = (answer: unknown): void => category.answer(11, answer);
export const ParseJson2contactlistObjects = (answer: unknown): void => category.answer(12, answer);

// Failure handlers.
export const FailedToSyncItem = (message: string): void => category.fail(0, message);
export const FailedToSyncProductskpi = (message: string): void => category.fail(1, message);
export const FailedToSyncpackkpi = (message: string): void => category.fail(2, message);
export const FailedToSyncpricekpi = (message: string): void => category.fail(3, message);
export const FailedToSyncpromotionkpi = (message: string): void => category.fail(4, message);
export const FailedToSyncPosMaterial = (message: string): void => category.fail(5, message);
export const FailedToSyncposmaterialkpi = (message: string): void => category.fail(6, message);
export const FailedToshareofshelfbrand = (message: string): void => category.fail(7, message);
export const FailedToSyncshareofshelfkpi = (message: string): void => category.fail(8, message);
export const FailedToShelfstandardquestions = (message: string): void => category.fail(9, message);
export const FailedToShelfstandardkpi = (message: string): void => category.fail(10, message);
export const FailedToSyncshareoffolderkpi = (message: string): void => category.fail(11, message);
export const FailedToSyncContactList = (message: string): void => category.fail(12, message);
