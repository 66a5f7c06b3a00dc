import { describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { state } from '../../core/state';
import { ExecuteDMLQuery } from '../../DB/database';
import type { CustomerListRow } from './customer-list';
import { ROW, SLIDE_MS, customersScreen, type CustomersSurface } from './customers-screen';

/** A surface that keeps what the screen drew. */
function recordingSurface() {
  const seen = {
    total: -1,
    start: -1,
    names: [] as string[],
    sliding: [] as boolean[],
    tops: 0,
    turning: [] as boolean[],
    visited: [] as number[],
  };
  let drawn: readonly CustomerListRow[] = [];
  const frames: (() => void)[] = [];
  const surface: CustomersSurface = {
    setTotal: (total) => (seen.total = total),
    drawRows(rows, start, _total, sliding) {
      drawn = rows;
      seen.start = start;
      seen.names = rows.map((r) => r.name);
      seen.sliding = rows.map(sliding);
    },
    scrollToTop: () => seen.tops++,
    turning: (on) => seen.turning.push(on),
    markVisited: (ids) => (seen.visited = [...ids]),
    afterFrame: (run) => frames.push(run),
  };
  /** The next frame is drawn: what waited for it runs. */
  const frame = () => frames.splice(0).forEach((run) => run());
  return { surface, seen, frame, row: (name: string) => drawn.find((r) => r.name === name)! };
}

async function shownWith(customers: [number, string][], outlets: [number, number, string][]) {
  const app = await freshApp();
  for (const c of customers) ExecuteDMLQuery('INSERT INTO Customers (Id, Name) VALUES (?, ?)', c);
  for (const o of outlets) ExecuteDMLQuery('INSERT INTO outlets (Id, CustomerId, Name) VALUES (?, ?, ?)', o);
  const r = recordingSurface();
  const screen = customersScreen(r.surface);
  screen.mounted(10 * ROW);
  await app.settle();
  return { app, screen, ...r };
}

describe('the customers screen', () => {
  it('fills once the list is made, opens a block on a tap with its rows sliding in for a while', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { app, screen, seen, row } = await shownWith(
        [
          [1, 'Alpha'],
          [2, 'Bravo'],
        ],
        [
          [11, 1, 'Alpha North'],
          [21, 2, 'Bravo East'],
        ],
      );
      expect(screen.filled.value).toBe(true);
      expect([seen.total, seen.names]).toEqual([2, ['Alpha', 'Bravo']]);
      screen.tap(row('Alpha'));
      expect(seen.names).toEqual(['Alpha', 'Alpha North', 'Bravo']);
      expect(seen.sliding).toEqual([false, true, false]);
      expect(seen.turning).toEqual([true]);
      vi.advanceTimersByTime(SLIDE_MS);
      await app.settle();
      screen.scrolled(0);
      expect(seen.sliding).toEqual([false, false, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keys filter after the next frame, together, from the top of the list, drawing the rows in view only', async () => {
    const names: [number, string][] = Array.from({ length: 40 }, (_, i) => [i + 1, `Shop ${i + 1}`]);
    const { screen, seen, frame } = await shownWith(
      names,
      names.map(([id]) => [100 + id, id, 'Outlet']),
    );
    screen.scrolled(20 * ROW);
    expect(seen.start).toBeGreaterThan(0);
    const before = seen.names;
    screen.search('shop');
    screen.search('shop 1');
    // The key's own frame first: nothing filtered yet.
    expect([seen.tops, seen.names]).toEqual([0, before]);
    frame();
    expect(seen.tops).toBe(1);
    // Eleven names match the text as it is after the frame; the ten rows in view are drawn, none beyond.
    expect(seen.names).toEqual(['Shop 1', ...Array.from({ length: 9 }, (_, i) => `Shop ${i + 10}`)]);
    screen.search('shop 1');
    frame();
    expect(seen.tops).toBe(1);
  });

  it('a refill keeps the typed filter; an outlet tap chooses it and opens the categories', async () => {
    const { app, screen, seen, row, frame } = await shownWith(
      [
        [1, 'Alpha'],
        [2, 'Bravo'],
      ],
      [
        [11, 1, 'Alpha North'],
        [21, 2, 'Bravo East'],
      ],
    );
    screen.search('bravo');
    frame();
    ExecuteDMLQuery('INSERT INTO Customers (Id, Name) VALUES (?, ?)', [3, 'Bravo Two']);
    ExecuteDMLQuery('INSERT INTO outlets (Id, CustomerId, Name) VALUES (?, ?, ?)', [31, 3, 'Two']);
    screen.fill();
    await app.settle();
    expect(seen.names).toContain('Bravo Two');
    expect(seen.names).not.toContain('Alpha');
    if (!seen.names.includes('Bravo East')) screen.tap(row('Bravo'));
    screen.tap(row('Bravo East'));
    expect(state.OutletId).toBe(21);
    expect(app.ports.nav.opened).toEqual(['Categories']);
  });

  it('draws nothing once the view has gone', async () => {
    const { app, screen, seen } = await shownWith([[1, 'Alpha']], [[11, 1, 'North']]);
    screen.unmounted();
    ExecuteDMLQuery('INSERT INTO Customers (Id, Name) VALUES (?, ?)', [2, 'Bravo']);
    ExecuteDMLQuery('INSERT INTO outlets (Id, CustomerId, Name) VALUES (?, ?, ?)', [21, 2, 'East']);
    screen.fill();
    await app.settle();
    expect(seen.names).toEqual(['Alpha']);
  });
});
