import { describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { state } from '../../core/state';
import { ExecuteDMLQuery } from '../../DB/database';
import type { CustomerListRow } from './customer-list';
import {
  LINE_HEIGHT,
  OVERSCAN,
  ROW_HEIGHT,
  SLIDE_MS,
  customersScreen,
  type CustomersSurface,
  type NameInRow,
} from './customers-screen';
import { rowAt } from './visible-rows';

const VIEW = 10 * ROW_HEIGHT;
/** Room for this many characters on a line of a row 300 px wide (the fake layout below). */
const WIDTH = 300;
const CHAR_PX = 10;
/** The fake layout: a name takes a line per `width / CHAR_PX` characters; the visited mark adds its own. */
const linesOf = (n: NameInRow, width: number) =>
  Math.max(1, Math.ceil(((n.name.length + (n.visited ? 17 : 0)) * CHAR_PX) / width));

/** A surface that keeps what the screen drew and where it scrolled, laid out by the fake layout. */
function recordingSurface() {
  const seen = {
    total: -1,
    height: -1,
    start: -1,
    names: [] as string[],
    sliding: [] as boolean[],
    scrolledTo: [] as number[],
    turning: [] as boolean[],
    visited: [] as number[],
    /** Every name whose lines were asked for, with the width. */
    counted: [] as { name: string; width: number; visited: boolean }[],
  };
  let drawn: readonly CustomerListRow[] = [];
  const frames: (() => void)[] = [];
  const surface: CustomersSurface = {
    setSize: (total, height) => Object.assign(seen, { total, height }),
    drawRows(rows, start, _total, sliding) {
      drawn = rows;
      seen.start = start;
      seen.names = rows.map((r) => r.name);
      seen.sliding = rows.map(sliding);
    },
    scrollTo: (top) => seen.scrolledTo.push(top),
    turning: (on) => seen.turning.push(on),
    markVisited: (ids) => (seen.visited = [...ids]),
    afterFrame: (run) => frames.push(run),
    countLines(names, width) {
      for (const n of names) seen.counted.push({ name: n.name, width, visited: n.visited });
      return names.map((n) => linesOf(n, width));
    },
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
  screen.mounted(VIEW, WIDTH);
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
      expect([seen.total, seen.height, seen.names]).toEqual([2, 2 * ROW_HEIGHT, ['Alpha', 'Bravo']]);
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
    screen.scrolled(20 * ROW_HEIGHT);
    expect(seen.start).toBeGreaterThan(0);
    const before = seen.names;
    screen.search('shop');
    screen.search('shop 1');
    // The key's own frame first: nothing filtered yet.
    expect([seen.scrolledTo, seen.names]).toEqual([[], before]);
    frame();
    expect(seen.scrolledTo).toEqual([0]);
    // Eleven names match the text as it is after the frame; the ten rows in view are drawn, none beyond.
    expect(seen.names).toEqual(['Shop 1', ...Array.from({ length: 9 }, (_, i) => `Shop ${i + 10}`)]);
    screen.search('shop 1');
    frame();
    expect(seen.scrolledTo).toEqual([0]);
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

describe('long names in the customers list', () => {
  const CUSTOMERS = 300;
  /** Every seventh customer's name takes three lines at the test's width; the others one. */
  const nameOf = (i: number) => (i % 7 === 3 ? `Shop ${i} ${'Wholesale '.repeat(7)}` : `Shop ${i}`);
  const customers: [number, string][] = Array.from({ length: CUSTOMERS }, (_, i) => [i + 1, nameOf(i)]);
  const outlets: [number, number, string][] = customers.map(([id]) => [1000 + id, id, `Outlet ${id}`]);

  /** The list as the browser shows it: scrolled where the screen last asked, or where the user went. */
  async function shown() {
    const s = await shownWith(customers, outlets);
    let scrollTop = 0;
    const scrollTo = (y: number) => {
      // The browser keeps the scroll inside the list's height.
      scrollTop = Math.max(0, Math.min(y, s.seen.height - VIEW));
      s.screen.scrolled(scrollTop);
      scrollTop = s.seen.scrolledTo.at(-1) ?? scrollTop;
      s.seen.scrolledTo.length = 0;
    };
    const top = () => scrollTop;
    return { ...s, scrollTo, top };
  }

  it('counts the lines of the rows about to be drawn only, and places each row after the rows above it', async () => {
    const { seen, screen } = await shown();
    const drawn = new Set(seen.names);
    const asked = new Set(seen.counted.map((c) => c.name));
    // Every drawn row is counted; nothing beyond the first screenful and the rows drawn past its edge.
    for (const name of drawn) expect(asked.has(name)).toBe(true);
    const firstRows = new Set(customers.slice(0, 10 + 2 * OVERSCAN).map(([, n]) => n));
    for (const name of asked) expect(firstRows.has(name)).toBe(true);
    // A row's height follows its lines, its top the rows above it.
    const { top, height } = screen.places;
    seen.names.forEach((name, k) => {
      const i = seen.start + k;
      const lines = linesOf({ name, kind: 'customer', visited: false }, WIDTH);
      expect([name, height(i)]).toEqual([name, ROW_HEIGHT + (lines - 1) * LINE_HEIGHT]);
      expect(top(i + 1)).toBe(top(i) + height(i));
    });
    expect(height(3)).toBe(ROW_HEIGHT + 2 * LINE_HEIGHT);
  });

  it.each<{ name: string; moves: number[] }>([
    {
      name: 'a jump down, then back up through rows not counted yet',
      moves: [200 * ROW_HEIGHT, 150 * ROW_HEIGHT, 120 * ROW_HEIGHT],
    },
    {
      name: 'a jump down, then a step up of a row at a time',
      moves: [250 * ROW_HEIGHT, ...[1, 2, 3, 4, 5, 6, 7, 8].map((k) => (250 - k) * ROW_HEIGHT)],
    },
    {
      name: 'a jump down, then up by less than a screen, over a long name not counted yet',
      moves: [250 * ROW_HEIGHT, 239 * ROW_HEIGHT],
    },
    { name: 'a scroll down a screen at a time', moves: [1, 2, 3, 4, 5].map((k) => k * VIEW) },
    { name: 'a drag to the foot', moves: [1e6, 1e6] },
  ])(
    'keeps the rows seen before where the scroll puts them as rows above them grow: $name',
    async ({ moves }) => {
      const { seen, screen, scrollTo, top } = await shown();
      for (const y of moves) {
        const wanted = Math.max(0, Math.min(y, seen.height - VIEW));
        const atFoot = wanted > 0 && wanted >= seen.height - VIEW - 1;
        const { top: topOf } = screen.places;
        // The first row on view there that has been drawn (counted) before; or, when none has, the top one.
        const counted = new Set(seen.counted.map((c) => c.name));
        const edge = rowAt(wanted, seen.total, topOf);
        let known = edge;
        while (known < seen.total && topOf(known) < wanted + VIEW && !counted.has(nameOf(known))) known++;
        const anchor = topOf(known) < wanted + VIEW ? known : edge;
        const into = wanted - topOf(anchor);
        scrollTo(y);
        if (atFoot) expect(top()).toBe(seen.height - VIEW);
        else expect(top() - topOf(anchor)).toBe(into);
        // The rows drawn cover the view edge to edge, each counted.
        const first = seen.start;
        const last = first + seen.names.length;
        expect(topOf(first)).toBeLessThanOrEqual(top());
        expect(topOf(last)).toBeGreaterThanOrEqual(Math.min(seen.height, top() + VIEW));
        const asked = new Set(seen.counted.map((c) => c.name));
        for (const name of seen.names) expect(asked.has(name)).toBe(true);
      }
      expect(seen.height).toBe(screen.places.top(seen.total));
    },
  );

  it('counts again for a new width, and the outlets with their visited mark', async () => {
    const { app, seen, screen, row } = await shown();
    const at300 = seen.counted.length;
    screen.resized(VIEW, 600);
    expect(seen.counted.slice(at300).every((c) => c.width === 600)).toBe(true);
    expect(seen.counted.length).toBeGreaterThan(at300);
    // At twice the width the long names take two lines.
    expect(screen.places.height(3)).toBe(ROW_HEIGHT + LINE_HEIGHT);
    // An outlet visited today carries its mark, which takes room of its own.
    ExecuteDMLQuery('INSERT INTO outletvisits (OutletId, Day) VALUES (?, ?)', [1001, '2014-03-05']);
    screen.tap(row(nameOf(0)));
    screen.fill();
    await app.settle();
    expect(seen.visited).toContain(1001);
    expect(seen.counted.filter((c) => c.name === 'Outlet 1').at(-1)).toMatchObject({ visited: true });
  });
});
