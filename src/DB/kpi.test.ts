/*
 * Checks how rows of the kpis table become a linked sequence of screens, how a screen is found in
 * it by form name, and when a KPI may be skipped. Tests build their data through `sequenceOf`,
 * which starts a fresh app, inserts the rows, runs `GetKPI` and waits for the read to end. The
 * results are then read from the shared `state`, the key-value store and the dialogs the app's
 * ports recorded. Since `state` belongs to the module and not to one app, a test builds its
 * sequence before it looks at anything.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import { KEYS, state } from '../core/state';
import { ExecuteDMLQuery } from './database';
import { AdjustNextPrevForCurrKPI, COMPLETE_THIS_KPI, GetKPI, SkipTheKPI } from './kpi';

/**
 * Leaving out the third element stores CanSkip 0, so such a KPI gives no right to skip by its own
 * flag.
 */
type Row = [kpiId: number, form: string, canSkip?: 0 | 1];

/** Stores the rows in the given order, then builds the sequence from the table. */
async function sequenceOf(rows: Row[], kv: Record<string, string> = {}): Promise<TestApp> {
  const app = await freshApp({ kv });
  for (const [id, form, canSkip = 0] of rows) {
    ExecuteDMLQuery('INSERT INTO kpis (KPIId, KPIName, HTMLForm, CanSkip) VALUES (?, ?, ?, ?)', [
      id,
      '',
      form,
      canSkip,
    ]);
  }
  GetKPI();
  // `GetKPI` returns before its rows are in; without this wait the checks would still see the
  // sequence from before the read.
  await app.settle();
  return app;
}

/** Each KPI as "form: previous -> next". */
function links(): string[] {
  // Keeps the order of `lstKPIS`, so a misplaced KPI fails the comparison as surely as a wrong
  // link does.
  return state.lstKPIS.map((k) => `${k.HTMLForm}: ${k.Previous} -> ${k.Next}`);
}

describe('building the KPI sequence', () => {
  it.each<{ name: string; rows: Row[]; links: string[]; url: string }>([
    {
      name: 'three KPIs, planogram in front, comments behind',
      rows: [
        [1, 'Product'],
        [3, 'Price'],
        [4, 'Promotion&SOF'],
      ],
      links: [
        'Product: Planogram -> Price',
        'Price: Product -> Promotion&SOF',
        'Promotion&SOF: Price -> Comments',
      ],
      url: 'Product',
    },
    {
      name: 'a single KPI leads from the planogram straight to the comments',
      rows: [[7, 'Question']],
      links: ['Question: Planogram -> Comments'],
      url: 'Question',
    },
    {
      name: 'rows stored out of order follow the KPI ids',
      rows: [
        [8, 'POSMaterial'],
        [2, 'NPD'],
        [5, 'ShareOfFolder'],
      ],
      links: [
        'NPD: Planogram -> ShareOfFolder',
        'ShareOfFolder: NPD -> POSMaterial',
        'POSMaterial: ShareOfFolder -> Comments',
      ],
      url: 'NPD',
    },
    {
      name: 'form names keep their stored spelling in the addresses',
      rows: [
        [1, 'PRODUCT'],
        [3, 'Price'],
      ],
      links: ['PRODUCT: Planogram -> Price', 'Price: PRODUCT -> Comments'],
      url: 'PRODUCT',
    },
  ])('$name', async ({ rows, links: expected, url }) => {
    // The stored 'Stale' makes the last check meaningful: it passes only if linking the sequence
    // replaced the old way in with the first form name.
    const app = await sequenceOf(rows, { [KEYS.KPIURL]: 'Stale' });
    expect(links()).toEqual(expected);
    // The numeric comparator matters because a plain sort compares ids as text, which would put 10
    // before 9. For rows stored as 8, 2, 5 the expected list is 2, 5, 8.
    expect(state.lstKPIS.map((k) => k.Id)).toEqual([...rows].map((r) => r[0]).sort((a, b) => a - b));
    expect([...state.dicKpis.keys()].sort((a, b) => a - b)).toEqual(state.lstKPIS.map((k) => k.Id));
    expect(app.ports.kv.get(KEYS.KPIURL)).toBe(url);
  });

  // With no first KPI, `AdjustKPISGUI` has no form name to store, so 'Price' stays, and a lookup
  // answers undefined instead of throwing.
  it('an empty table gives an empty sequence and keeps the stored way in', async () => {
    const app = await sequenceOf([], { [KEYS.KPIURL]: 'Price' });
    expect(state.lstKPIS).toEqual([]);
    expect(state.dicKpis.size).toBe(0);
    expect(AdjustNextPrevForCurrKPI('product')).toBeUndefined();
    expect(app.ports.kv.get(KEYS.KPIURL)).toBe('Price');
  });

  it('a rebuild replaces the earlier sequence', async () => {
    const app = await sequenceOf([
      [1, 'Product'],
      [3, 'Price'],
    ]);
    // Deleting the row does not touch `state`; the second `GetKPI` does. Price then has no
    // neighbours left, so its previous screen changes from Product to Planogram.
    ExecuteDMLQuery('DELETE FROM kpis WHERE KPIId = ?', [1]);
    GetKPI();
    await app.settle();
    expect(links()).toEqual(['Price: Planogram -> Comments']);
    // The map is built anew on each read, so a removed KPI does not linger under its old id.
    expect(state.dicKpis.has(1)).toBe(false);
  });

  it('a failing read leaves the sequence as it was and shows the database message', async () => {
    const app = await sequenceOf([[1, 'Product']]);
    // Without the table the SELECT fails and the success callback never runs, which is why the
    // earlier list survives.
    ExecuteDMLQuery('DROP TABLE kpis');
    GetKPI();
    await app.settle();
    expect(links()).toEqual(['Product: Planogram -> Comments']);
    // Just the prefix is compared, as the rest of the text comes from the database engine.
    expect(app.ports.dialogs.shown.at(-1)?.text).toMatch(/^Error processing SQL: /);
  });
});

describe('finding a screen in the sequence', () => {
  // Names must match in full apart from case, so 'Prod' does not find 'Product'. When two forms
  // match, the lower KPI id wins: rows 9 and 2 are read as 2, 9 and the search stops at 2.
  it.each<{ lookup: string; rows: Row[]; found: number | undefined }>([
    { lookup: 'product', rows: [[1, 'PRODUCT']], found: 1 },
    { lookup: 'price', rows: [[3, 'Price']], found: 3 },
    { lookup: 'Promotion&SOF', rows: [[4, 'promotion&sof']], found: 4 },
    { lookup: 'NPD', rows: [[1, 'Product']], found: undefined },
    {
      lookup: 'product',
      rows: [
        [9, 'Product'],
        [2, 'product'],
      ],
      found: 2,
    },
    { lookup: 'Prod', rows: [[1, 'Product']], found: undefined },
  ])('"$lookup" finds KPI $found', async ({ lookup, rows, found }) => {
    await sequenceOf(rows);
    expect(AdjustNextPrevForCurrKPI(lookup)?.Id).toBe(found);
  });
});

describe('the skip check', () => {
  it.each<{ employee: string | undefined; kpiFlag: 0 | 1 | 'absent'; allowed: boolean }>([
    { employee: 'false', kpiFlag: 0, allowed: false },
    { employee: 'false', kpiFlag: 1, allowed: true },
    { employee: 'true', kpiFlag: 0, allowed: true },
    { employee: 'true', kpiFlag: 1, allowed: true },
    { employee: 'True', kpiFlag: 0, allowed: false },
    { employee: 'TRUE', kpiFlag: 0, allowed: false },
    { employee: ' true', kpiFlag: 0, allowed: false },
    { employee: undefined, kpiFlag: 0, allowed: false },
    { employee: undefined, kpiFlag: 1, allowed: true },
    // The sequence holds no KPI 3: the employee's right alone decides.
    { employee: 'true', kpiFlag: 'absent', allowed: true },
    { employee: 'false', kpiFlag: 'absent', allowed: false },
    { employee: undefined, kpiFlag: 'absent', allowed: false },
  ])('employee CanSkip $employee, KPI flag $kpiFlag: $allowed', async ({ employee, kpiFlag, allowed }) => {
    // For 'absent', KPI 1 is stored with its flag set. If the check on KPI 3 borrowed a flag from
    // another entry, the cases without the employee's right would wrongly be allowed.
    const app = await sequenceOf(kpiFlag === 'absent' ? [[1, 'Product', 1]] : [[3, 'Price', kpiFlag]]);
    state.CanSkip = employee;
    expect(SkipTheKPI(3)).toBe(allowed);
    // A refusal shows exactly one message and a permitted skip shows none.
    expect(app.ports.dialogs.shown).toEqual(allowed ? [] : [{ kind: 'message', text: COMPLETE_THIS_KPI }]);
  });

  it('goes by the fixed id passed in, not by the form name stored under it', async () => {
    await sequenceOf([
      [1, 'Price', 1],
      [3, 'Product', 0],
    ]);
    // Takes the employee's right out of play, so the two answers can differ only through the flags
    // stored under ids 1 and 3.
    state.CanSkip = 'false';
    expect(SkipTheKPI(1)).toBe(true);
    expect(SkipTheKPI(3)).toBe(false);
  });
});
