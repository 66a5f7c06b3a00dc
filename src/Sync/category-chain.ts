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
import { onReset } from '../core/resets';

export { categoryStatus };

/** One step of the category-data chain; its entity's table word is the one the server's address takes. */
interface CategoryStep {
  entity: EntityDef;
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
    tableWord: s.entity.word,
    markDone: true,
    acknowledgeAfterNext: s.acknowledgeAfterNext ?? false,
    // Checklist data is always downloaded whole, whatever the master-data mode.
    url: () => PrepareURLKPISyncDown(s.entity.word, full),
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
    label: null,
    checkLabel: 'Items',
    acknowledge: ItemFinishSync,
    failPrefix: 'FailedToSyncItem:',
  }),
  step({
    entity: productsKpi,
    label: 'Updating Products KPI',
    checkLabel: 'Products KPI',
    acknowledge: ProductKPIFinishSync,
    failPrefix: 'FailedToSyncProductskpi:',
  }),
  step({
    entity: packKpi,
    label: 'Updating Packs KPI',
    checkLabel: 'Packs',
    acknowledge: PackKPIFinishSync,
    failPrefix: 'FailedToSyncpackkpi:',
  }),
  step({
    entity: priceKpi,
    label: 'Updating Prices KPI',
    checkLabel: 'Price KPI',
    acknowledge: PriceKPIFinishSync,
    failPrefix: 'FailedToSyncpricekpi:',
  }),
  step({
    entity: promotionKpi,
    label: 'Updating Promotions KPI',
    checkLabel: 'Promotion KPI',
    acknowledge: PromotionKPIFinishSync,
    failPrefix: 'FailedToSyncpromotionkpi:',
  }),
  step({
    entity: posMaterials,
    label: 'Updating Pos Materials',
    checkLabel: 'Pos Material',
    acknowledge: PosMaterialFinishSync,
    failPrefix: 'FailedToSyncPosMaterial:',
  }),
  step({
    entity: posMaterialKpi,
    label: 'Updating Pos Materials KPI',
    checkLabel: 'Pos Material KPI',
    acknowledge: PosMaterialKPIFinishSync,
    failPrefix: 'FailedToSyncposmaterialkpi:',
    acknowledgeAfterNext: true,
  }),
  step({
    entity: shareOfShelfBrand,
    label: 'Updating Share Of Shelf Brands',
    checkLabel: 'Brands',
    acknowledge: ShareOfShelfBrandFinishSync,
    failPrefix: 'FailedToshareofshelfbrand:',
  }),
  step({
    entity: shareOfShelfKpi,
    label: 'Updating Shelf Of Shelf KPI',
    checkLabel: 'Share Of Shelf KPI',
    acknowledge: ShareOfShelfKPIFinishSync,
    failPrefix: 'FailedToSyncshareofshelfkpi:',
  }),
  step({
    entity: shelfStandardQuestions,
    label: 'Updating Shelf Question',
    checkLabel: 'Questions',
    acknowledge: ShareOfShelfQuestionFinishSync,
    failPrefix: 'FailedToShelfstandardquestions:',
  }),
  step({
    entity: shelfStandardKpi,
    label: 'Updating Shelf Of Shelf',
    checkLabel: 'Shelf Standard KPI',
    acknowledge: ShelfStandardKPIFinishSync,
    failPrefix: 'FailedToShelfstandardkpi:',
  }),
  step({
    entity: shareOfFolderKpi,
    label: 'Updating Shelf Of Folder KPI',
    checkLabel: 'Share Of FOlder KPI',
    acknowledge: ShareOfFolderKPIFinishSync,
    failPrefix: 'FailedToSyncshareoffolderkpi:',
  }),
  step({
    entity: contactList,
    label: 'Updating Contact List KPI',
    checkLabel: 'Contact List',
    acknowledge: ContactListFinishSync,
    failPrefix: 'FailedToSyncContactList:',
  }),
];

/** The running chain: each step is started, answered and failed by its entity. */
export const categoryChain = new Chain({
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
  categoryChain.reset();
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
  categoryChain.start();
}

onReset(resetCategoryChain);
