import { ref } from 'vue';
import { ports } from '../core/ports';
import { state } from '../core/state';
import { SCREENS } from '../core/screen-map';
import { Chain, OFFLINE_AT_START, type ChainStep } from './chain';
import {
  CategoryFinishSync,
  CommentsTypesFinishSync,
  CustomerFinishSync,
  ExtraVisibilityFinishSync,
  KPIsFinishSync,
  OutletCategoryFinishSync,
  OutletFinishSync,
} from './finish-sync';
import {
  ClearAllCategories,
  ClearAllCommentsTypes,
  ClearAllCustomers,
  ClearAllextravisibilityitems,
  ClearAllkpi,
  ClearAllOutletcategories,
  ClearAllOutlets,
  categories,
  commentsTypes,
  customers,
  extraVisibilityItems,
  kpis,
  outletCategories,
  outlets,
} from './master-entities';
import type { EntityDef } from './record';
import { Am_I_OnLine } from './requests';
import { clearStatus, statusList } from './status';
import { PrepareURL4SyncDown, full, Partial } from './urls';

/** The download screen's status list. */
export const masterStatus = statusList();

/** One step of the master-data chain; its table word is its entity's answer key. */
interface MasterStep {
  entity: EntityDef;
  label: string | null;
  checkLabel: string;
  acknowledge: () => void;
  failPrefix: string;
  /** False when the label stays pending (the screen changes at once). */
  markDone?: boolean;
}

function step(s: MasterStep): ChainStep {
  const tableWord = s.entity.answerKey;
  return {
    ...s,
    tableWord,
    markDone: s.markDone ?? true,
    url: () => PrepareURL4SyncDown(tableWord),
    clearFirst: false,
  };
}

/** The master-data chain, in order. */
export const MASTER_STEPS: readonly ChainStep[] = [
  step({
    entity: customers,
    label: 'Updating Customers',
    checkLabel: 'Customers',
    acknowledge: CustomerFinishSync,
    failPrefix: 'FailedToSyncCustomer:',
  }),
  step({
    entity: outlets,
    label: 'Updating Outlets',
    checkLabel: 'Outlets',
    acknowledge: OutletFinishSync,
    failPrefix: 'FailedToSyncOutLet:',
  }),
  step({
    entity: categories,
    label: 'Updating Categories',
    checkLabel: 'Categories',
    acknowledge: CategoryFinishSync,
    failPrefix: 'FailedToSyncCategory:',
  }),
  step({
    entity: outletCategories,
    label: 'Updating Outlet Categories',
    checkLabel: 'Outlet Categories',
    acknowledge: OutletCategoryFinishSync,
    failPrefix: 'FailedToSyncOutletcategory:',
  }),
  step({
    entity: extraVisibilityItems,
    label: null,
    checkLabel: 'Extra Visbility',
    acknowledge: ExtraVisibilityFinishSync,
    failPrefix: 'FailedToextravisibilityitems:',
  }),
  step({
    entity: commentsTypes,
    label: null,
    checkLabel: 'Comments Types',
    acknowledge: CommentsTypesFinishSync,
    failPrefix: 'FailedToCommentsTypes:',
  }),
  // The screen changes as soon as the KPIs are in, so their label is never marked done.
  step({
    entity: kpis,
    label: 'Updating KPIs',
    checkLabel: 'KPI',
    acknowledge: KPIsFinishSync,
    failPrefix: 'FailedToSynckpi:',
    markDone: false,
  }),
];

/** Failures of the first four steps in a partial run still lead to the customers screen. */
const OPENS_CUSTOMERS_ON_PARTIAL_FAILURE = 4;

/**
 * Counts the times a run has opened the customers screen. Opening the screen the employee is
 * already on (gone there through the menu while the chain ran) changes no route, so that screen
 * watches this count to read the downloaded data again.
 */
export const customersOpenedByDownload = ref(0);

function openCustomers(): void {
  customersOpenedByDownload.value++;
  ports().nav.open(SCREENS.Customers);
}

const master = new Chain({
  name: 'master data',
  steps: MASTER_STEPS,
  status: masterStatus,
  onEnd: openCustomers,
  onFail: (index) => {
    if (state.SyncStatus === Partial && index < OPENS_CUSTOMERS_ON_PARTIAL_FAILURE) openCustomers();
  },
});

/** Forgets the run under way (tests; a reload does the same). */
export function resetMasterChain(): void {
  master.reset();
  clearStatus(masterStatus);
  customersOpenedByDownload.value = 0;
}

/** Runs when the download screen is about to show and on "Do sync now". */
export function do_sync_2(): void {
  if (!Am_I_OnLine()) {
    ports().dialogs.message(OFFLINE_AT_START);
    return;
  }
  clearStatus(masterStatus);
  GetFullMasterData();
}

/** Starts the chain; a full run first empties the seven tables. A run under way is superseded. */
export function GetFullMasterData(): void {
  if (state.SyncStatus === full) {
    ClearAllOutletcategories();
    ClearAllOutlets();
    ClearAllCustomers();
    ClearAllCategories();
    ClearAllextravisibilityitems();
    ClearAllCommentsTypes();
    ClearAllkpi();
  }
  clearStatus(masterStatus);
  master.start();
}

// Step starters (the categories step is started by the outlets answer itself).
export const GetOutlets = (): void => master.startStep(outlets);
export const GetOutletCategories = (): void => master.startStep(outletCategories);
export const GetExtraVisibility = (): void => master.startStep(extraVisibilityItems);
export const GetCommentsTypesData = (): void => master.startStep(commentsTypes);
export const GetKPIs = (): void => master.startStep(kpis);

// Answer handlers.
export const ParseJson2CustomerObjects = (answer: unknown): void => master.answer(customers, answer);
export const ParseJson2OutLetObjects = (answer: unknown): void => master.answer(outlets, answer);
export const ParseJson2CategoryObjects = (answer: unknown): void => master.answer(categories, answer);
export const ParseJson2OutletcategoryObjects = (answer: unknown): void =>
  master.answer(outletCategories, answer);
export const ParseJson2extravisibilityitemsObjects = (answer: unknown): void =>
  master.answer(extraVisibilityItems, answer);
export const ParseJson2commentstypesObjects = (answer: unknown): void => master.answer(commentsTypes, answer);
export const ParseJson2kpiObjects = (answer: unknown): void => master.answer(kpis, answer);

// Failure handlers.
export const FailedToSyncCustomer = (message: string): void => master.fail(customers, message);
export const FailedToSyncOutLet = (message: string): void => master.fail(outlets, message);
export const FailedToSyncCategory = (message: string): void => master.fail(categories, message);
export const FailedToSyncOutletcategory = (message: string): void => master.fail(outletCategories, message);
export const FailedToextravisibilityitems = (message: string): void =>
  master.fail(extraVisibilityItems, message);
export const FailedToCommentsTypes = (message: string): void => master.fail(commentsTypes, message);
export const FailedToSynckpi = (message: string): void => master.fail(kpis, message);
