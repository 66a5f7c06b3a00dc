/*
 * Asks backTarget for the way back from one screen per row, with null meaning that Back stays put.
 * No row registers a handler through onBackKey, so the answers come from the fixed table, the KPI
 * sequence, the help pages or the final fallback.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { inVisit } from '../../../test/support/kpi-visit';
import { backTarget } from './back-key';

describe('the back key', () => {
  it.each<{ from: string; signedIn?: boolean; sequence?: [number, string][]; to: string | null }>([
    { from: 'Login', to: null },
    { from: 'Customers', to: null },
    { from: 'NewUser', signedIn: false, to: 'Login' },
    { from: 'ForgetPassword', signedIn: false, to: 'Login' },
    { from: 'Download', to: 'Customers' },
    { from: 'Categories', to: 'Customers' },
    { from: 'CategoryDownload', to: 'Customers' },
    { from: 'Planogram', to: 'Categories' },
    { from: 'VisitsSummary', to: 'Customers' },
    { from: 'Score', to: 'Customers' },
    { from: 'ProductHelp', to: 'Product' },
    { from: 'POSMaterialHelp', to: 'POSMaterial' },
    {
      from: 'Comments',
      sequence: [
        [1, 'Product'],
        [3, 'Price'],
      ],
      to: 'Price',
    },
    { from: 'Comments', sequence: [], to: null },
    { from: 'NoSuchScreen', to: 'Customers' },
    { from: 'NoSuchScreen', signedIn: false, to: 'Login' },
  ])('from $from (sequence $sequence) leads to $to', async ({ from, signedIn = true, sequence, to }) => {
    await freshApp();
    // An empty array is truthy, so the row with `[]` does pass its empty sequence on and Comments
    // yields null; a row without a sequence leaves the choice to inVisit.
    inVisit(sequence ? { sequence } : {});
    expect(backTarget(from, signedIn)).toBe(to);
  });
});
