/*
 * Builds two apps in one process and checks that the second starts clean. The first leaves a
 * product, a screen move, a planogram press and a pending status label behind; the second must
 * show none of them, and its own moves must still go through.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from './harness';
import { inVisit } from './kpi-visit';
import { screenOf } from '../../src/app/audit-screen';
import { planogramPress } from '../../src/app/visit/planogram';
import { visitCollections } from '../../src/DB/collections';
import { categoryStatus } from '../../src/Sync/category-chain';
import { addPending } from '../../src/Sync/status';

describe('a fresh app', () => {
  it('sees nothing of what the test before it left behind', async () => {
    const before = await freshApp();
    inVisit({ sequence: [[1, 'Product', 1]] });
    visitCollections.dicProducts.set(11, { id: 11, Description: 'Cola', Photo: '', result: null });
    screenOf('Product').show();
    screenOf('Product').next();
    planogramPress('Next');
    addPending(categoryStatus, 'Updating Products KPI');
    await before.settle();

    // Nothing is torn down between the two apps: freshApp itself runs the registered resets and
    // opens another in-memory database.
    const app = await freshApp();
    inVisit({ sequence: [[1, 'Product', 1]] });
    expect(visitCollections.dicProducts.size).toBe(0);
    expect(screenOf('Product').view.rows).toEqual([]);
    expect(categoryStatus.labels).toEqual([]);
    // Neither the screen's move nor the planogram's is still under way.
    planogramPress('Next');
    screenOf('Product').show();
    await app.settle();
    screenOf('Product').next();
    expect(app.ports.nav.opened).toEqual(['Product', 'Comments']);
  });
});
