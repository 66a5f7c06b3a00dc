import { reactive } from 'vue';
import type { Visit } from './visit-record';
import type { KPI } from './kpi-record';
import { onReset } from './resets';

/** The version check's last answer. */
export interface VersionData {
  versionImportance: string;
  versionNo: string;
  versionURL: string;
}

/**
 * Shared state of the running app. It lives in memory only and is lost at sign-out, which reloads the
 * app. Ids that can pass 2^53 (visit ids) are kept as decimal text.
 */
export interface SharedState {
  EmployeeID: string | undefined;
  CanSkip: string | undefined;
  SyncStatus: '' | 'F' | 'P';
  OutletId: number;
  strOutletName: string;
  CategoryId: number;
  CategoryName: string;
  OutletCategoryId: number | undefined;
  objVisit: Visit | undefined;
  lstKPIS: KPI[];
  dicKpis: Map<number, KPI>;
  objVersionData: VersionData;
  currentDateTime: string;
}

function initialState(): SharedState {
  return {
    EmployeeID: undefined,
    CanSkip: 'false',
    SyncStatus: '',
    OutletId: -1,
    strOutletName: '',
    CategoryId: -1,
    CategoryName: '',
    OutletCategoryId: undefined,
    objVisit: undefined,
    lstKPIS: [],
    dicKpis: new Map(),
    objVersionData: { versionImportance: 'None', versionNo: '', versionURL: '' },
    currentDateTime: '',
  };
}

export const state: SharedState = reactive(initialState());

/** Back to the values at load (tests; a reload does the same in the app). */
export function resetState(): void {
  Object.assign(state, initialState());
}

/** The built-in version text. */
export const vantrellStaticVersion = '1';

/** Keys of the key-value store. */
export const KEYS = {
  EmployeeId: 'EmployeeId',
  CanSkip: 'CanSkip',
  CurrentVersion: 'CurrentVersion',
  KPIURL: 'KPIURL',
  photodir: 'photodir',
  photoID: '_photoID',
  score: 'score',
  rank: 'rank',
} as const;

onReset(resetState);
