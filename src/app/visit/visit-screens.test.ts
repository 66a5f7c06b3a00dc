/*
 * Checks what the planogram shows and which screens open from its buttons, from Previous on the
 * comments screen and from Home on an address that names no screen. The tests await freshApp
 * first, then fill the shared state or replace the KPI sequence, and call the screen functions
 * directly, without mounting a view. Moves are read from nav.opened, which lists the opened
 * addresses in order, so an empty list means that nothing moved.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { KEYS, state } from '../../core/state';
import type { KPI } from '../../core/kpi-record';
import { AdjustPlanogramGUI, planogramPress } from './planogram';
import { commentsPrevious, commentsPreviousTarget } from '../navigation/comments-nav';
import { notFoundHome } from '../navigation/not-found';

/**
 * Fields in over are spread last and win over the defaults. Id is 1 unless overridden, so a
 * sequence of several KPIs has to number its own.
 */
function aKpi(form: string, over: Partial<KPI> = {}): KPI {
  return { Id: 1, KPIName: form, HTMLForm: form, CanSkip: 0, Previous: '', Next: '', ...over };
}

/**
 * Replaces the whole sequence, numbering Ids from 1: 'Product', 'Price' become Ids 1 and 2.
 * Previous and Next stay empty, so order is given by list position alone.
 */
function useSequence(...forms: string[]): void {
  state.lstKPIS = forms.map((f, i) => aKpi(f, { Id: i + 1 }));
}

describe('planogram screen', () => {
  it.each([
    { outlet: 'Corner Shop 12', category: 'Dairy', photo: '41', header: 'Corner Shop 12', photoId: '41' },
    { outlet: '', category: 'Snacks', photo: undefined, header: 'Vantrell', photoId: null },
  ])(
    'shows outlet "$outlet", category $category, photo $photo',
    async ({ outlet, category, photo, header, photoId }) => {
      // An undefined photo leaves the key out of the store altogether, which is the case that must
      // give a null photoId.
      await freshApp({ kv: photo === undefined ? {} : { [KEYS.photoID]: photo } });
      state.strOutletName = outlet;
      state.CategoryName = category;
      expect(AdjustPlanogramGUI()).toEqual({ header, heading: category, photoId });
    },
  );

  it('reads shared state again at each showing', async () => {
    const app = await freshApp({ kv: { [KEYS.photoID]: '1' } });
    state.CategoryName = 'Dairy';
    expect(AdjustPlanogramGUI().heading).toBe('Dairy');
    state.CategoryName = 'Snacks';
    // Heading and photo come from different places, the shared state and the key-value store, so
    // both are changed; a value cached at the first showing would fail here.
    app.ports.kv.set(KEYS.photoID, '2');
    expect(AdjustPlanogramGUI()).toMatchObject({ heading: 'Snacks', photoId: '2' });
  });

  // The 'Previous' row also records a KPIURL, to show that the way back in steers Next only.
  it.each<{ name: string; kv: Record<string, string>; seq: string[]; press: string; opens: string[] }>([
    {
      name: 'Next opens the first KPI screen when nothing is recorded',
      kv: {},
      seq: ['Product', 'Price'],
      press: 'Next',
      opens: ['Product'],
    },
    {
      name: 'Next opens the KPI screen recorded as the way back in',
      kv: { KPIURL: 'Price' },
      seq: ['Product', 'Price'],
      press: 'Next',
      opens: ['Price'],
    },
    {
      name: 'Next with a sequence of one KPI opens it',
      kv: {},
      seq: ['Question'],
      press: 'Next',
      opens: ['Question'],
    },
    {
      name: 'Previous opens the category screen',
      kv: { KPIURL: 'Price' },
      seq: ['Product'],
      press: 'Previous',
      opens: ['Categories'],
    },
    { name: 'an unknown button opens nothing', kv: {}, seq: ['Product'], press: 'skip', opens: [] },
  ])('$name', async ({ kv, seq, press, opens }) => {
    const app = await freshApp({ kv });
    useSequence(...seq);
    planogramPress(press);
    expect(app.ports.nav.opened).toEqual(opens);
  });
});

describe('planogram taps while a move is under way', () => {
  it.each([
    ['Next', 'Next'],
    ['Next', 'Previous'],
    ['Previous', 'Next'],
  ])('%s then %s: only the first moves, until the screen is shown again', async (first, second) => {
    const app = await freshApp();
    useSequence('Product');
    planogramPress(first);
    planogramPress(second);
    expect(app.ports.nav.opened).toHaveLength(1);
    // Showing the screen again is what lets a press move once more; without this call the count
    // below would stay at 1.
    AdjustPlanogramGUI();
    planogramPress(second);
    expect(app.ports.nav.opened).toHaveLength(2);
  });
});

describe('comments screen Previous', () => {
  it.each([
    { seq: ['Product', 'Price', 'Question'], target: 'Question' },
    { seq: ['Question'], target: 'Question' },
    { seq: ['ShareOfFolder', 'Product'], target: 'Product' },
    { seq: [], target: null },
  ])('sequence $seq → $target', async ({ seq, target }) => {
    const app = await freshApp();
    useSequence(...seq);
    // The target is asked for before the press, so a wrong choice of screen is told apart from a
    // failed move.
    expect(commentsPreviousTarget()).toBe(target);
    commentsPrevious();
    expect(app.ports.nav.opened).toEqual(target === null ? [] : [target]);
  });

  it('follows the sequence of the visit under way, not an earlier one', async () => {
    const app = await freshApp();
    useSequence('Product', 'Price');
    // The second sequence replaces the first; a remembered one would open 'Price' instead.
    useSequence('NPD');
    commentsPrevious();
    expect(app.ports.nav.opened).toEqual(['NPD']);
  });
});

describe('an address that names no screen', () => {
  it.each([
    { employee: '15', home: 'Customers' },
    { employee: undefined, home: 'Login' },
  ])('"Home" with employee $employee opens $home', async ({ employee, home }) => {
    const app = await freshApp();
    state.EmployeeID = employee;
    notFoundHome();
    expect(app.ports.nav.opened).toEqual([home]);
  });
});
