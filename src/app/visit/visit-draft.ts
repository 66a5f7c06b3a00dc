import { reactive } from 'vue';
import { ports } from '../../core/ports';
import { KEYS, state } from '../../core/state';
import { KPI_SCREENS, SCREENS, helpAddress, resolveAddress } from '../../core/screen-map';
import type { KPI } from '../../core/kpi-record';
import type { Visit } from '../../core/visit-record';
import { dicContacts, dicItems, visitCollections, type Contact, type Item } from '../../DB/collections';
import { ExecuteDMLQuery, ExecuteQuery } from '../../DB/database';
import { resumeCommentSequence } from '../../DB/comments';
import { onReset } from '../../core/resets';

/**
 * The visit in progress, kept in the database as the employee answers, so that a reload, a closed
 * tab or a killed web view can continue it where it stood. It holds what start-up would otherwise
 * lose: the chosen outlet and category, the visit, the KPI sequence, every per-visit list and the
 * answers given on the audit screen on view since it was shown. The result tables and the upload
 * are not touched by it.
 */

/** What one row of the audit screen on view shows, not yet kept in the screen's list. */
export interface PendingRow {
  id: number;
  choice: 0 | 1 | null;
  numbers: Record<string, string>;
}

export interface PendingScreen {
  form: string;
  rows: PendingRow[];
}

/** A per-visit list as kept: a map's entries, or a plain list's items. */
type KeptList = { entries: [unknown, unknown][] } | { items: unknown[] };

export interface VisitDraft {
  employeeId: string;
  canSkip: string | undefined;
  /** The stored keys the visit reads, as they stood. */
  keys: Record<string, string>;
  OutletId: number;
  strOutletName: string;
  CategoryId: number;
  CategoryName: string;
  OutletCategoryId: number | undefined;
  objVisit: Visit;
  lstKPIS: KPI[];
  /** The visit screen on view (the planogram, an audit screen, its help, the comments). */
  screen: string;
  pending: PendingScreen | null;
  /** Every per-visit list, by its name. */
  lists: Record<string, KeptList>;
  items: [number, Item][];
  contacts: Contact[];
}

/** What the sign-in screen offers at start: the outlet of the visit that can be continued. */
export const draftOffer = reactive<{ outlet: string | null }>({ outlet: null });

export function continueQuestion(outlet: string): string {
  return `Continue the visit of ${outlet}?`;
}

/** The stored keys a visit depends on: the planogram's way back in, its photo and the photo folder. */
const VISIT_KEYS = [KEYS.KPIURL, KEYS.photoID, KEYS.photodir] as const;

let offered: VisitDraft | null = null;
let afterOffer: (() => void) | null = null;
/** The body last written, so an unchanged visit is not written again. */
let lastWritten = '';
/** The visit the kept draft belongs to; another one starting makes it stale. */
let draftVisit: string | undefined;
let lastVisitScreen = '';
let pendingSource: (() => PendingScreen | null) | null = null;
let restoredPending: PendingScreen | null = null;

/** The screens a visit passes through once its checklist is downloaded. */
export function isVisitScreen(address: string): boolean {
  const a = resolveAddress(address);
  return (
    a === SCREENS.Planogram ||
    a === SCREENS.Comments ||
    KPI_SCREENS.some((k) => k.form === a || helpAddress(k.form) === a)
  );
}

/** The audit screen on view tells what its rows show now (answers not yet kept in its list). */
export function watchPendingRows(source: () => PendingScreen | null): void {
  pendingSource = source;
}

function keep(list: Map<unknown, unknown> | unknown[]): KeptList {
  return Array.isArray(list) ? { items: [...list] } : { entries: [...list.entries()] };
}

function buildDraft(screen: string): VisitDraft | null {
  const visit = state.objVisit;
  if (!visit || state.EmployeeID === undefined) return null;
  // Answers brought back by "Continue" stay kept until their screen has shown them again.
  const pending = restoredPending ?? pendingSource?.() ?? null;
  const onView = restoredPending ? restoredPending.form : resolveAddress(ports().nav.current());
  const lists: Record<string, KeptList> = {};
  for (const [name, list] of Object.entries(visitCollections)) lists[name] = keep(list);
  const keys: Record<string, string> = {};
  for (const key of VISIT_KEYS) {
    const value = ports().kv.get(key);
    if (value !== null) keys[key] = value;
  }
  return {
    employeeId: state.EmployeeID,
    canSkip: state.CanSkip,
    keys,
    OutletId: state.OutletId,
    strOutletName: state.strOutletName,
    CategoryId: state.CategoryId,
    CategoryName: state.CategoryName,
    OutletCategoryId: state.OutletCategoryId,
    objVisit: { ...visit },
    lstKPIS: state.lstKPIS.map((k) => ({ ...k })),
    screen,
    pending: pending && pending.form === onView ? pending : null,
    lists,
    items: [...dicItems.entries()],
    contacts: [...dicContacts],
  };
}

function write(draft: VisitDraft): void {
  const body = JSON.stringify(draft);
  if (body === lastWritten) return;
  lastWritten = body;
  draftVisit = draft.objVisit.Id;
  ExecuteDMLQuery('INSERT OR REPLACE INTO visitdraft (Id, EmployeeId, VisitId, Body) VALUES (1, ?, ?, ?)', [
    draft.employeeId,
    draft.objVisit.Id,
    body,
  ]);
}

/** Forgets the kept visit: nothing is offered at the next start. */
export function dropVisitDraft(): void {
  lastWritten = '';
  draftVisit = undefined;
  lastVisitScreen = '';
  restoredPending = null;
  ExecuteDMLQuery('DELETE FROM visitdraft');
}

/**
 * Keeps the visit as it stands now. Called when a screen comes into view and when an answer is
 * given; off the visit's screens the last visit screen is kept as the place to continue.
 */
export function saveVisitDraft(): void {
  const here = ports().nav.current();
  const visit = state.objVisit?.Id;
  if (visit === undefined) return;
  if (isVisitScreen(here)) lastVisitScreen = resolveAddress(here);
  else if (visit !== draftVisit) {
    // A new visit has started and has not reached its planogram: the old one is no longer offered.
    if (draftVisit !== undefined) dropVisitDraft();
    return;
  }
  if (!lastVisitScreen) return;
  const draft = buildDraft(lastVisitScreen);
  if (draft) write(draft);
}

function parseDraft(body: unknown): VisitDraft | null {
  if (typeof body !== 'string') return null;
  try {
    const d = JSON.parse(body) as Partial<VisitDraft> | null;
    if (!d || typeof d !== 'object' || !d.objVisit || typeof d.objVisit.Id !== 'string') return null;
    if (typeof d.screen !== 'string' || !d.lists || typeof d.lists !== 'object') return null;
    if (typeof d.employeeId !== 'string') return null;
    return d as VisitDraft;
  } catch {
    return null;
  }
}

/**
 * At start: offers the kept visit when it is still unfinished in the database and belongs to the
 * stored employee (or to the last one signed in, when a killed browser lost the stored keys);
 * otherwise, and after "Discard", `otherwise` runs: the ordinary start.
 */
export function offerVisitDraft(otherwise: () => void): void {
  const employee = state.EmployeeID ?? null;
  ExecuteQuery(
    'SELECT visitdraft.Body AS Body FROM visitdraft JOIN visits ON visits.Id = visitdraft.VisitId ' +
      'WHERE (? IS NULL OR visitdraft.EmployeeId = ?) AND visits.Finished = 0',
    [employee, employee],
    (rows) => {
      const draft = parseDraft(rows[0]?.Body);
      if (!draft || (employee !== null && draft.employeeId !== employee)) {
        otherwise();
        return;
      }
      offered = draft;
      afterOffer = otherwise;
      draftOffer.outlet = draft.strOutletName || 'Vantrell';
    },
  );
}

function restoreList(target: Map<unknown, unknown> | unknown[], kept: KeptList | undefined): void {
  if (Array.isArray(target)) {
    target.length = 0;
    if (kept && 'items' in kept) target.push(...kept.items);
  } else {
    target.clear();
    if (kept && 'entries' in kept) for (const [k, v] of kept.entries) target.set(k, v);
  }
}

/** "Continue": the visit comes back as it stood, on the screen that was on view. */
export function ContinueVisit(): void {
  const d = offered;
  offered = null;
  afterOffer = null;
  draftOffer.outlet = null;
  if (!d) return;
  const { kv } = ports();
  if (state.EmployeeID === undefined) {
    // The stored keys were lost with the browser: the visit's employee is signed in again.
    state.EmployeeID = d.employeeId;
    state.CanSkip = d.canSkip;
    state.SyncStatus = 'P';
    kv.set(KEYS.EmployeeId, d.employeeId);
    if (d.canSkip !== undefined) kv.set(KEYS.CanSkip, d.canSkip);
  }
  for (const [key, value] of Object.entries(d.keys ?? {})) kv.set(key, value);
  Object.assign(state, {
    OutletId: d.OutletId,
    strOutletName: d.strOutletName,
    CategoryId: d.CategoryId,
    CategoryName: d.CategoryName,
    OutletCategoryId: d.OutletCategoryId,
    objVisit: d.objVisit,
    lstKPIS: d.lstKPIS,
    dicKpis: new Map(d.lstKPIS.map((k) => [k.Id, k])),
  });
  for (const [name, list] of Object.entries(visitCollections)) restoreList(list, d.lists[name]);
  restoreList(dicItems, { entries: d.items ?? [] });
  restoreList(dicContacts, { items: d.contacts ?? [] });
  resumeCommentSequence();
  restoredPending = d.pending;
  draftVisit = d.objVisit.Id;
  lastWritten = '';
  lastVisitScreen = isVisitScreen(d.screen) ? resolveAddress(d.screen) : SCREENS.Planogram;
  ports().log.line(`visit ${d.objVisit.Id} continued on ${lastVisitScreen}`);
  ports().nav.open(lastVisitScreen);
}

/** "Discard": the kept visit is forgotten and the start goes on as usual. */
export function DiscardVisit(): void {
  const next = afterOffer;
  offered = null;
  afterOffer = null;
  draftOffer.outlet = null;
  dropVisitDraft();
  next?.();
}

/**
 * The answers given on an audit screen before the restart, not yet kept in its list: handed once
 * to that screen when it first shows them again.
 */
export function takeRestoredRows(form: string): PendingRow[] | null {
  if (!restoredPending || restoredPending.form !== form) return null;
  const rows = restoredPending.rows;
  restoredPending = null;
  return rows;
}

/** Back to the state at load (tests; a reload does the same in the app). */
export function resetVisitDraft(): void {
  offered = null;
  afterOffer = null;
  draftOffer.outlet = null;
  lastWritten = '';
  draftVisit = undefined;
  lastVisitScreen = '';
  pendingSource = null;
  restoredPending = null;
}

onReset(resetVisitDraft);
