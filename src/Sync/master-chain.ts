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
  MASTER_ENTITIES,
  categories,
  commentsTypes,
  customers,
  extraVisibilityItems,
  kpis,
  outletCategories,
  outlets,
} from './master-entities';
import { clearTable, type EntityDef } from './record';
import { Am_I_OnLine } from './requests';
import { clearStatus, statusList } from './status';
import { PrepareURL4SyncDown, full, Partial } from './urls';
import { onReset } from '../core/resets';

/** The download screen's status list. */
export const masterStatus = statusList();

/** One step of the master-data chain; its table word is its entity's. */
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
  const tableWord = s.entity.word;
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

/** The running chain: each step is started, answered and failed by its entity. */
export const masterChain = new Chain({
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
  masterChain.reset();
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
    for (const entity of MASTER_ENTITIES) clearTable(entity);
  }
  clearStatus(masterStatus);
  masterChain.start();
}

onReset(resetMasterChain);
