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

function step(
  entity: EntityDef,
  label: string | null,
  checkLabel: string,
  acknowledge: () => void,
  failPrefix: string,
  markDone = true,
): ChainStep {
  const tableWord = entity.answerKey;
  return {
    entity,
    tableWord,
    label,
    markDone,
    checkLabel,
    acknowledge,
    failPrefix,
    url: () => PrepareURL4SyncDown(tableWord),
    clearFirst: false,
  };
}

/** The master-data chain, in order. */
export const MASTER_STEPS: readonly ChainStep[] = [
  step(customers, 'Updating Customers', 'Customers', CustomerFinishSync, 'FailedToSyncCustomer:'),
  step(outlets, 'Updating Outlets', 'Outlets', OutletFinishSync, 'FailedToSyncOutLet:'),
  step(categories, 'Updating Categories', 'Categories', CategoryFinishSync, 'FailedToSyncCategory:'),
  step(
    outletCategories,
    'Updating Outlet Categories',
    'Outlet Categories',
    OutletCategoryFinishSync,
    'FailedToSyncOutletcategory:',
  ),
  step(
    extraVisibilityItems,
    null,
    'Extra Visbility',
    ExtraVisibilityFinishSync,
    'FailedToextravisibilityitems:',
  ),
  step(commentsTypes, null, 'Comments Types', CommentsTypesFinishSync, 'FailedToCommentsTypes:'),
  // The screen changes as soon as the KPIs are in, so their label is never marked done.
  step(kpis, 'Updating KPIs', 'KPI', KPIsFinishSync, 'FailedToSynckpi:', false),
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
export const GetOutlets = (): void => master.startStep(1);
export const GetOutletCategories = (): void => master.startStep(3);
export const GetExtraVisibility = (): void => master.startStep(4);
export const GetCommentsTypesData = (): void => master.startStep(5);
export const GetKPIs = (): void => master.startStep(6);

// Answer handlers.
export const ParseJson2CustomerObjects = (answer: unknown): void => master.answer(0, answer);
export const ParseJson2OutLetObjects = (answer: unknown): void => master.answer(1, answer);
export const ParseJson2CategoryObjects = (answer: unknown): void => master.answer(2, answer);
export const ParseJson2OutletcategoryObjects = (answer: unknown): void => master.answer(3, answer);
export const ParseJson2extravisibilityitemsObjects = (answer: unknown): void => master.answer(4, answer);
export const ParseJson2commentstypesObjects = (answer: unknown): void => master.answer(5, answer);
export const ParseJson2kpiObjects = (answer: unknown): void => master.answer(6, answer);

// Failure handlers.
export const FailedToSyncCustomer = (message: string): void => master.fail(0, message);
export const FailedToSyncOutLet = (message: string): void => master.fail(1, message);
export const FailedToSyncCategory = (message: string): void => master.fail(2, message);
export const FailedToSyncOutletcategory = (message: string): void => master.fail(3, message);
export const FailedToextravisibilityitems = (message: string): void => master.fail(4, message);
export const FailedToCommentsTypes = (message: string): void => master.fail(5, message);
export const FailedToSynckpi = (message: string): void => master.fail(6, message);
