import { ref, type Ref } from 'vue';
import { ports } from '../../core/ports';
import { SCREENS } from '../../core/screen-map';
import { GetCustomers } from '../../DB/customers';
import { SetOutlet } from '../../DB/categories';
import { readCustomersStatus } from '../../DB/visited-today';
import { CustomerList, type CustomerListRow } from './customer-list';
import { rowAt, visibleRangeOf } from './visible-rows';

/**
 * A row of one line has this height (px), a comfortable tap target; a long name wraps and its row grows
 * by a line's height for each further line.
 */
export const ROW_HEIGHT = 52;
export const LINE_HEIGHT = 22;
/** How long rows that have just slid open keep their entrance look (ms). */
export const SLIDE_MS = 300;
/** Rows drawn beyond each edge of the viewport, so that a quick scroll shows no gap. */
export const OVERSCAN = 6;
/**
 * A key draws only the rows in view: its frame then carries no row the employee cannot see, and a
 * key that opens or shuts blocks turns only those rows from one kind to the other. The first scroll
 * after it draws the rest; a scroll under a finger starts slowly.
 */
export const KEY_OVERSCAN = 0;

/** Where each row of the list starts and how high it is (px). */
export interface RowPlaces {
  top: (index: number) => number;
  height: (index: number) => number;
}

/** A name whose lines are to be counted, in a row of its kind (`visited`: an outlet with its mark). */
export interface NameInRow {
  name: string;
  kind: 'customer' | 'outlet';
  visited: boolean;
}

/** What the view draws the list into, and how it lays a name out. */
export interface CustomersSurface {
  /** The list's row count or scroll height (px) changed. */
  setSize(total: number, height: number): void;
  /** The rows to draw, from `start` of `total`; `sliding` says which take the entrance look. */
  drawRows(
    rows: readonly CustomerListRow[],
    start: number,
    total: number,
    sliding: (row: CustomerListRow) => boolean,
  ): void;
  /** Scrolls the list to `top` (px). */
  scrollTo(top: number): void;
  /** Blocks turn open or shut for a while (`on`), then stop. */
  turning(on: boolean): void;
  /** The outlets visited today, marked in the rows drawn from now on. */
  markVisited(outletIds: ReadonlySet<number>): void;
  /** Runs `run` in a task after the next frame has been drawn. */
  afterFrame(run: () => void): void;
  /** Lines each name takes in its row when the rows are `width` px wide (1 or more each). */
  countLines(names: readonly NameInRow[], width: number): readonly number[];
}

export interface CustomersScreen {
  /** The list has been filled at least once. */
  filled: Ref<boolean>;
  /** Finished visits waiting to be sent (0: nothing shown). */
  finishedVisits: Ref<number>;
  /** Each row's place in the whole list, from the lines counted so far. */
  places: RowPlaces;
  /** The finished visits' notice: the visits summary opens. */
  openVisitsSummary(): void;
  /** The view is on the page, its list's box this high and its rows this wide (px): the list fills. */
  mounted(viewportHeight: number, rowsWidth: number): void;
  unmounted(): void;
  /** Fills the list from the database; a refill keeps the open blocks, the typed filter and the place. */
  fill(): void;
  /**
   * A key in the search field. It first shows its character: the frame that follows the key carries only
   * the browser's own text editing. The list is filtered (from its top, only the rows in view drawn)
   * after that frame, for the text as it is then, so keys typed faster than the list can follow are
   * taken together.
   */
  search(text: string): void;
  /** A tap: a customer opens or shuts its block; an outlet is chosen and the categories open. */
  tap(row: CustomerListRow): void;
  scrolled(top: number): void;
  /** The list's box changed: its height, and perhaps the rows' width the names are laid out in. */
  resized(viewportHeight: number, rowsWidth: number): void;
  /** Shown again when the menu over it closes (unless an entry took the employee elsewhere). */
  menuClosed(): void;
}

/** Passes of counting while newly counted names keep bringing uncounted rows into view. */
const COUNT_PASSES = 4;

/**
 * The customers screen's model and timing. The list model (tens of thousands of entries) and its drawn
 * rows live outside Vue's reactivity: a key or a scroll redraws the rows in view directly. Only
 * "filled or not" and the waiting visits are reactive.
 *
 * A long name wraps, and its row grows by a line for each further line. Lines are counted only for the
 * rows about to be drawn, never for the whole list up front (with tens of thousands of names that alone
 * held the first fill for a second); a row not counted yet takes one line. When counting changes the
 * height of rows above the view, the scroll moves by as much, so the rows on view stay where they were;
 * a list scrolled to its foot stays at its foot.
 */
export function customersScreen(surface: CustomersSurface): CustomersScreen {
  const filled = ref(false);
  const finishedVisits = ref(0);
  let list: CustomerList | null = null;
  let visitedToday: ReadonlySet<number> = new Set();
  /** The rows' width (px) now, and the width the list's counted lines hold for (-1: none counted). */
  let rowsWidth = 0;
  let countedWidth = -1;
  let drawnTotal = -1;
  let drawnHeight = -1;
  let scrollTop = 0;
  let viewport = 0;
  let typed = '';
  let generation = 0;
  let isMounted = false;
  /** When blocks last slid open (ms, page clock); rows drawn soon after take the entrance look. */
  let openedAt = -Infinity;
  let turning: ReturnType<typeof setTimeout> | undefined;
  /** A filter waits for the frame after the typed character's (see `search`). */
  let filterPending = false;

  const places: RowPlaces = {
    top: (i) => i * ROW_HEIGHT + (list ? list.extraLinesBefore(i) * LINE_HEIGHT : 0),
    height: (i) =>
      ROW_HEIGHT + (list ? (list.extraLinesBefore(i + 1) - list.extraLinesBefore(i)) * LINE_HEIGHT : 0),
  };

  const view = () => viewport || 800;
  const rangeNow = (l: CustomerList, overscan: number) =>
    visibleRangeOf(scrollTop, view(), l.length, places.top, overscan);

  function sizeNow(l: CustomerList): void {
    const total = l.length;
    const height = places.top(total);
    if (total === drawnTotal && height === drawnHeight) return;
    drawnTotal = total;
    drawnHeight = height;
    surface.setSize(total, height);
  }

  /**
   * The row that keeps its place on screen while rows are counted: the first row on view whose lines
   * were counted before (it has been drawn where it is); when none has, the row at the view's top edge.
   */
  function anchorRow(l: CustomerList): number {
    const top = rowAt(scrollTop, l.length, places.top);
    const { end } = rangeNow(l, 0);
    for (let r = top; r < end; r++) if (l.isCounted(r)) return r;
    return top;
  }

  /**
   * Counts the lines of the rows about to be drawn that are not counted yet. The rows already on view
   * keep their places on screen (at the list's foot, the foot stays on view): the scroll follows what
   * grew above them.
   */
  function countInView(l: CustomerList, overscan: number): void {
    const width = rowsWidth;
    if (width !== countedWidth) {
      if (countedWidth !== -1) l.forgetLines();
      countedWidth = width;
    }
    // Not laid out yet (a hidden page): every row takes one line until the rows have a width.
    if (width <= 0) return;
    for (let pass = 0; pass < COUNT_PASSES; pass++) {
      const { start, end } = rangeNow(l, overscan);
      const height = places.top(l.length);
      const atFoot = scrollTop > 0 && scrollTop >= height - view() - 1;
      const anchor = anchorRow(l);
      const into = scrollTop - places.top(anchor);
      const grew = l.countLines(start, end, (rows) =>
        surface.countLines(
          rows.map((r) => ({
            name: r.name,
            kind: r.kind,
            visited: r.kind === 'outlet' && visitedToday.has(r.id),
          })),
          width,
        ),
      );
      if (!grew) return;
      sizeNow(l);
      const next = atFoot
        ? Math.max(0, places.top(l.length) - view())
        : Math.max(0, places.top(anchor) + into);
      if (next !== scrollTop) {
        scrollTop = next;
        surface.scrollTo(next);
      }
    }
  }

  /** Draws the rows the viewport shows now, and `overscan` rows beyond each edge. */
  function draw(overscan = OVERSCAN): void {
    const l = list;
    if (!l || !isMounted) return;
    countInView(l, overscan);
    sizeNow(l);
    const { start, end } = rangeNow(l, overscan);
    // Rows drawn later (by scrolling) appear plainly; rows already drawn keep their finished animation.
    const slide = performance.now() - openedAt < SLIDE_MS;
    surface.drawRows(l.rows(start, end), start, l.length, (r) => slide && r.kind === 'outlet' && r.openedNow);
  }

  function applyFilter(): void {
    const l = list;
    if (!l || !l.setFilter(typed)) return;
    // The filtered list starts at its top. Touch the scroll position only when it moved: setting it
    // makes the browser lay the page out at once, inside the filter's task.
    if (scrollTop !== 0) {
      scrollTop = 0;
      surface.scrollTo(0);
    }
    // Blocks a filter opens appear at once: rows sliding in under every key would cost each key a frame.
    draw(KEY_OVERSCAN);
  }

  function fill(): void {
    readCustomersStatus((status) => {
      if (!isMounted) return;
      finishedVisits.value = status.finished;
      surface.markVisited(status.visitedToday);
      visitedToday = status.visitedToday;
      // The mark takes room beside an outlet's name: the outlets' lines are counted again.
      list?.forgetLines('outlets');
      draw();
    });
    const mine = ++generation;
    const wanted = () => isMounted && mine === generation;
    GetCustomers((customers) => {
      // The list model is gathered a step at a time, each in a task of its own, then made: after a large
      // download, reading the rows and building their model in one task would hold the screen for long.
      CustomerList.collect(customers, wanted)
        .then((parts) => {
          if (!parts || !wanted()) return;
          const next = new CustomerList(parts, list?.openIds());
          next.setFilter(typed);
          list = next;
          filled.value = true;
          draw();
        })
        .catch((e: unknown) =>
          ports().log.line(
            `the customers list could not be made: ${e instanceof Error ? e.message : String(e)}`,
          ),
        );
    });
  }

  return {
    filled,
    finishedVisits,
    places,
    openVisitsSummary: () => ports().nav.open(SCREENS.VisitsSummary),
    mounted(viewportHeight, width) {
      isMounted = true;
      viewport = viewportHeight;
      rowsWidth = width;
      fill();
    },
    unmounted() {
      isMounted = false;
      clearTimeout(turning);
    },
    fill,
    search(text) {
      typed = text;
      if (filterPending) return;
      filterPending = true;
      surface.afterFrame(() => {
        filterPending = false;
        if (isMounted) applyFilter();
      });
    },
    tap(row) {
      if (row.kind === 'customer') {
        list?.toggle(row.customer);
        openedAt = performance.now();
        surface.turning(true);
        clearTimeout(turning);
        turning = setTimeout(() => surface.turning(false), SLIDE_MS);
        draw();
      } else {
        SetOutlet(row.id, row.name);
        ports().nav.open(SCREENS.Categories);
      }
    },
    scrolled(top) {
      scrollTop = top;
      draw();
    },
    resized(viewportHeight, width) {
      viewport = viewportHeight;
      rowsWidth = width;
      draw();
    },
    menuClosed() {
      if (ports().nav.current() === SCREENS.Customers) fill();
    },
  };
}
