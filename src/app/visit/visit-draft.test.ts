/*
 * Takes a visit through a simulated restart and checks whether it is offered again and what
 * continuing or discarding it brings back. `twoScreenVisit` builds a visit with two audit screens,
 * `restart` empties the memory but keeps the database and stored keys, and `offerVisitDraft` then
 * either fills `draftOffer` or calls the function it was given. From there a case calls
 * `ContinueVisit` or `DiscardVisit`. Answers are read back through `choices`, after the screen has
 * been shown where the case restores them.
 */
import { describe, expect, it } from 'vitest';
import { visitScenario, type VisitScenario } from '../../../test/support/visit-scenario';
import { BIG_VISIT_ID } from '../../../test/support/kpi-visit';
import { KEYS, resetState, state } from '../../core/state';
import { emptyVisitCollections, visitCollections } from '../../DB/collections';
import { ExecuteDMLQuery } from '../../DB/database';
import { resetAuditScreens, screenOf } from '../audit-screen';
import {
  ContinueVisit,
  DiscardVisit,
  continueQuestion,
  draftOffer,
  offerVisitDraft,
  resetVisitDraft,
  saveVisitDraft,
} from './visit-draft';

const PRODUCTS = [
  { id: 11, caption: 'Cola 330ml Can' },
  { id: 12, caption: 'Lemon Soda 330ml Can' },
];
const PACKS = [
  { id: 21, caption: 'Iced Tea 500ml' },
  { id: 22, caption: 'Sparkling Water 500ml' },
];

/** Product availability then new products, with the visit's row in the database. */
async function twoScreenVisit(): Promise<VisitScenario> {
  const v = await visitScenario('Product', {
    lines: PRODUCTS,
    sequence: [
      [1, 'Product', 0],
      [2, 'NPD', 0],
    ],
  });
  for (const p of PACKS)
    visitCollections.dicPacks.set(p.id, { id: p.id, Description: p.caption, Photo: '', result: null });
  state.EmployeeID = '123';
  // The offer depends on this row: the cases below that mark it finished or delete it expect no
  // offer.
  ExecuteDMLQuery(
    'INSERT INTO visits (Id, EmployeeId, OutletCategoryId, VisitDate, SubmittedDate) VALUES (?, ?, ?, ?, ?)',
    [BIG_VISIT_ID, '123', 1011, 'd', 'd'],
  );
  v.app.ports.nav.open('Product');
  await v.show();
  return v;
}

/** What a reload leaves: the database, the stored keys and the signed-in employee; nothing in memory. */
async function restart(v: VisitScenario, employee: string | null = '123'): Promise<{ otherwise: number }> {
  // Settles before anything is emptied, so that work started by the last answers can finish while
  // the visit is still in memory.
  await v.app.settle();
  resetState();
  emptyVisitCollections();
  resetAuditScreens();
  resetVisitDraft();
  state.EmployeeID = employee ?? undefined;
  // An object rather than a number, because the count can still rise after `restart` has returned:
  // `DiscardVisit` calls the same function later.
  const seen = { otherwise: 0 };
  offerVisitDraft(() => seen.otherwise++);
  await v.app.settle();
  return seen;
}

/**
 * In row order: 1 for yes, 0 for no, null for a row not answered yet.
 */
function choices(form: string): (0 | 1 | null)[] {
  return screenOf(form).view.rows.map((r) => r.choice);
}

describe('the visit in progress across a restart', () => {
  it('continues on the screen on view with the kept answers and those given there since it was shown', async () => {
    const v = await twoScreenVisit();
    await v.answer('Cola 330ml Can', 'YES');
    await v.answer('Lemon Soda 330ml Can', 'NO');
    await v.next();
    expect(v.opened()).toBe('NPD');
    const packs = screenOf('NPD');
    packs.show();
    await v.app.settle();
    // Only the second pack is answered, and the screen is not left with Next. The answer must
    // therefore come back from the draft, as [null, 1].
    await packs.choose(packs.view.rows[1]!, 1);

    const seen = await restart(v);
    // Zero means the start is held back while the offer waits for a decision.
    expect(seen.otherwise).toBe(0);
    expect(draftOffer.outlet).toBe('Alpha Stores North');
    expect(continueQuestion(draftOffer.outlet ?? '')).toBe('Continue the visit of Alpha Stores North?');

    ContinueVisit();
    expect(v.opened()).toBe('NPD');
    expect(state.objVisit?.Id).toBe(BIG_VISIT_ID);
    expect(state.OutletCategoryId).toBe(1011);
    expect(state.lstKPIS.map((k) => k.HTMLForm)).toEqual(['Product', 'NPD']);
    expect(state.dicKpis.get(2)?.Previous).toBe('Product');
    screenOf('NPD').show();
    await v.app.settle();
    expect(choices('NPD')).toEqual([null, 1]);
    // Previous keeps them in the list; the product answers come back from theirs.
    screenOf('NPD').previous();
    expect(v.opened()).toBe('Product');
    screenOf('Product').show();
    expect(choices('Product')).toEqual([1, 0]);
    screenOf('NPD').show();
    expect(choices('NPD')).toEqual([null, 1]);
    // Nothing was written to the result tables by the restart.
    expect(await v.results('productsresult', ['ProductKPIId', 'Exist'])).toEqual([
      { ProductKPIId: 11, Exist: 1 },
      { ProductKPIId: 12, Exist: 0 },
    ]);
    // The pack answer is on screen but not in its table, even after Previous. The product rows are
    // there from the Next before the restart, once each.
    expect(await v.results('packresult', ['PackKPIId'])).toEqual([]);
  });

  it('survives a second restart before the screen was shown again', async () => {
    const v = await twoScreenVisit();
    await v.answer('Lemon Soda 330ml Can', 'YES');
    await restart(v);
    ContinueVisit();
    // Nothing has been shown or answered since `ContinueVisit`, so the draft has to outlive being
    // continued; if continuing used it up, this restart would have nothing to offer.
    await restart(v);
    ContinueVisit();
    screenOf('Product').show();
    await v.app.settle();
    expect(choices('Product')).toEqual([null, 1]);
  });

  it.each<{ name: string; spoil: (v: VisitScenario) => void; employee?: string }>([
    { name: 'the visit was finished', spoil: () => ExecuteDMLQuery('UPDATE visits SET Finished = 1') },
    { name: 'the visit was uploaded or deleted', spoil: () => ExecuteDMLQuery('DELETE FROM visits') },
    { name: 'another employee signed in', spoil: () => undefined, employee: '456' },
    {
      name: 'the kept text cannot be read',
      // A lone brace is not valid JSON. The broken draft must count as no draft instead of
      // stopping the start.
      spoil: () => ExecuteDMLQuery("UPDATE visitdraft SET Body = '{'"),
    },
  ])('is not offered when $name: the start goes on', async ({ spoil, employee }) => {
    const v = await twoScreenVisit();
    await v.answer('Cola 330ml Can', 'YES');
    // Spoiled before the restart, because the draft is judged when `offerVisitDraft` runs.
    spoil(v);
    const seen = await restart(v, employee);
    expect(seen.otherwise).toBe(1);
    expect(draftOffer.outlet).toBeNull();
  });

  it('offered when a killed browser lost the stored keys: Continue brings back the employee and the keys', async () => {
    const v = await twoScreenVisit();
    state.CanSkip = 'true';
    v.app.ports.kv.set(KEYS.photoID, '41');
    v.app.ports.kv.set(KEYS.KPIURL, 'NPD');
    await v.answer('Cola 330ml Can', 'YES');
    // The values were set before the answer and are removed after it, and `restart` gets no
    // employee either. What `ContinueVisit` puts back can then only come from the database.
    for (const key of [KEYS.EmployeeId, KEYS.CanSkip, KEYS.photoID, KEYS.KPIURL]) v.app.ports.kv.remove(key);
    const seen = await restart(v, null);
    expect(seen.otherwise).toBe(0);
    ContinueVisit();
    expect([state.EmployeeID, state.CanSkip, state.SyncStatus]).toEqual(['123', 'true', 'P']);
    expect(Object.fromEntries(v.app.ports.kv.entries)).toMatchObject({
      [KEYS.EmployeeId]: '123',
      [KEYS.CanSkip]: 'true',
      [KEYS.photoID]: '41',
      [KEYS.KPIURL]: 'NPD',
    });
  });

  it('Discard forgets it and the start goes on; the next start offers nothing', async () => {
    const v = await twoScreenVisit();
    await v.answer('Cola 330ml Can', 'YES');
    const first = await restart(v);
    expect(draftOffer.outlet).not.toBeNull();
    DiscardVisit();
    // The start that was held back goes on now, through the function handed over in `restart`: the
    // count was 0 while the offer stood.
    expect(first.otherwise).toBe(1);
    expect(draftOffer.outlet).toBeNull();
    expect(visitCollections.dicProducts.size).toBe(0);
    // This restart has a counter of its own, so its 1 means that the start went straight on with
    // nothing to offer.
    const second = await restart(v);
    expect(second.otherwise).toBe(1);
    expect(draftOffer.outlet).toBeNull();
  });

  it('a new visit chosen off the visit screens drops the old one', async () => {
    const v = await twoScreenVisit();
    await v.answer('Cola 330ml Can', 'YES');
    // Two things change together: the visit's id no longer matches the draft's, and the screen on
    // view is not one of the visit's. Saving in that position removes the old row and writes no
    // new one.
    state.objVisit = { ...state.objVisit!, Id: '999' };
    v.app.ports.nav.open('CategoryDownload');
    saveVisitDraft();
    expect(await v.app.rows('SELECT * FROM visitdraft')).toEqual([]);
  });
});
