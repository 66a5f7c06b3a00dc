/*
 * Checks where the menu entries, the way into the audit and the visits summary bar lead, by
 * reading the list of opened screens. The stored KPIURL links the first two: "Planogram" on a KPI
 * screen writes it, and GOTOKPI reads it to choose the screen to open.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { KEYS, state } from '../../core/state';
import type { KPI } from '../../core/kpi-record';
import { runMenuEntry, type MenuEntry } from './menu';
import { GOTOKPI, visitsSummaryPress } from './screen-flow';

/**
 * Builds the sequence from form names alone. GOTOKPI looks only at the first entry and its
 * HTMLForm, so the other fields are mere filler.
 */
function useSequence(...forms: string[]): void {
  state.lstKPIS = forms.map((f, i): KPI => ({
    Id: i + 1,
    KPIName: f,
    HTMLForm: f,
    CanSkip: 0,
    Previous: '',
    Next: '',
  }));
}

describe('menu entries', () => {
  it.each<{ entry: MenuEntry; kpiAddress?: string; opens: string[]; kpiUrl: string; reloads: number }>([
    { entry: 'Home', opens: ['Customers'], kpiUrl: 'Product', reloads: 0 },
    { entry: 'Visit Summary', opens: ['VisitsSummary'], kpiUrl: 'Product', reloads: 0 },
    { entry: 'Help', opens: [], kpiUrl: 'Product', reloads: 0 },
    { entry: 'Help', kpiAddress: 'Price', opens: [], kpiUrl: 'Product', reloads: 0 },
    // On a KPI screen the planogram's way back in becomes that screen; on the comments screen nothing is recorded.
    { entry: 'Planogram', kpiAddress: 'Price', opens: ['Planogram'], kpiUrl: 'Price', reloads: 0 },
    { entry: 'Planogram', opens: ['Planogram'], kpiUrl: 'Product', reloads: 0 },
    { entry: 'Home', kpiAddress: 'Price', opens: ['Customers'], kpiUrl: 'Product', reloads: 0 },
    { entry: 'Logout', opens: [], kpiUrl: 'Product', reloads: 1 },
  ])(
    '"$entry" (KPI screen $kpiAddress) opens $opens',
    async ({ entry, kpiAddress, opens, kpiUrl, reloads }) => {
      // KPIURL starts as 'Product', so a row expecting 'Price' proves a write and the other rows
      // prove that the entry left it alone.
      const app = await freshApp({ kv: { [KEYS.KPIURL]: 'Product', [KEYS.EmployeeId]: '15' } });
      runMenuEntry(entry, kpiAddress);
      // Logout reloads once the statements already queued have run.
      await app.settle();
      expect(app.ports.nav.opened).toEqual(opens);
      expect(app.ports.kv.get(KEYS.KPIURL)).toBe(kpiUrl);
      expect(app.ports.nav.reloads).toBe(reloads);
      // The reload count doubles as a flag: it is 1 only for Logout, where the employee key must
      // be gone, and 0 elsewhere, where '15' must stay.
      expect(app.ports.kv.get(KEYS.EmployeeId)).toBe(reloads ? null : '15');
    },
  );

  // The first call records 'Price'; the second has no address and so leaves that in place. GOTOKPI
  // then opens 'Price' although the sequence starts with 'Product'.
  it('"Planogram" from the comments screen, then Next: the screen last recorded opens', async () => {
    const app = await freshApp();
    useSequence('Product', 'Price', 'Question');
    runMenuEntry('Planogram', 'Price');
    runMenuEntry('Planogram');
    GOTOKPI();
    expect(app.ports.nav.opened).toEqual(['Planogram', 'Planogram', 'Price']);
  });
});

describe('the way into the audit', () => {
  it.each<{ name: string; kv: Record<string, string>; seq: string[]; opens: string }>([
    {
      name: 'the recorded screen',
      kv: { [KEYS.KPIURL]: 'Price' },
      seq: ['Product', 'Price'],
      opens: 'Price',
    },
    { name: 'the first screen when nothing is recorded', kv: {}, seq: ['NPD', 'Price'], opens: 'NPD' },
    {
      name: 'the comments screen when the sequence is empty, whatever is recorded',
      kv: { [KEYS.KPIURL]: 'Price' },
      seq: [],
      opens: 'Comments',
    },
  ])('opens $name', async ({ kv, seq, opens }) => {
    const app = await freshApp({ kv });
    useSequence(...seq);
    // The sequence is checked before the stored address, which is why a recorded 'Price' loses to
    // Comments when there are no KPIs.
    GOTOKPI();
    expect(app.ports.nav.opened).toEqual([opens]);
  });
});

// "Send" and "Delete" start work of their own; these rows check only that neither press opens a
// screen.
describe('the visits summary bar', () => {
  it.each([
    { button: 'Skip', opens: ['Categories'] },
    { button: 'Send', opens: [] },
    { button: 'Delete', opens: [] },
  ])('"$button" opens $opens', async ({ button, opens }) => {
    const app = await freshApp();
    visitsSummaryPress(button);
    expect(app.ports.nav.opened).toEqual(opens);
  });
});
