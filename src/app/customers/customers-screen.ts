import { ref, type Ref } from 'vue';
import { ports } from '../../core/ports';
import { SCREENS } from '../../core/screen-map';
import { GetCustomers } from '../../DB/customers';
import { SetOutlet } from '../../DB/categories';
import { readCustomersStatus } from '../../DB/visited-today';
import { CustomerList, type CustomerListRow } from './customer-list';
import { visibleRange } from './visible-rows';

/** Every row has this height (px): a comfortable tap target, and the window is plain arithmetic. */
export const ROW = 52;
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

/** What the view draws the list into. */
export interface CustomersSurface {
  /** The whole list's row count changed: the scroll height follows it. */
  setTotal(total: number): void;
  /** The rows in view, from `start` of `total`; `sliding` says which take the entrance look. */
  drawRows(
    rows: readonly CustomerListRow[],
    start: number,
    total: number,
    sliding: (row: CustomerListRow) => boolean,
  ): void;
  /** Moves the list back to its top. */
  scrollToTop(): void;
  /** Blocks turn open or shut for a while (`on`), then stop. */
  turning(on: boolean): void;
  /** The outlets visited today, marked in the rows drawn from now on. */
  markVisited(outletIds: ReadonlySet<number>): void;
  /** Runs `run` in a task after the next frame has been drawn. */
  afterFrame(run: () => void): void;
}

export interface CustomersScreen {
  /** The list has been filled at least once. */
  filled: Ref<boolean>;
  /** Finished visits waiting to be sent (0: nothing shown). */
  finishedVisits: Ref<number>;
  /** The finished visits' notice: the visits summary opens. */
  openVisitsSummary(): void;
  /** The view is on the page: the list fills now and again whenever asked. */
  mounted(viewportHeight: number): void;
  unmounted(): void;
  /** Fills the list from the database; a refill keeps the open blocks and the typed filter. */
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
  resized(viewportHeight: number): void;
  /** Shown again when the menu over it closes (unless an entry took the employee elsewhere). */
  menuClosed(): void;
}

/**
 * The customers screen's model and timing. The list model (tens of thousands of entries) and its drawn
 * rows live outside Vue's reactivity: a key or a scroll redraws the rows in view directly. Only
 * "filled or not" is reactive.
 */
export function customersScreen(surface: CustomersSurface): CustomersScreen {
  const filled = ref(false);
  const finishedVisits = ref(0);
  let list: CustomerList | null = null;
  let drawnTotal = -1;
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

  /** Draws the rows the viewport shows now, and `overscan` rows beyond each edge. */
  function draw(overscan = OVERSCAN): void {
    const l = list;
    if (!l || !isMounted) return;
    const total = l.length;
    if (total !== drawnTotal) {
      drawnTotal = total;
      surface.setTotal(total);
    }
    const { start, end } = visibleRange(scrollTop, viewport || 800, ROW, total, overscan);
    // Rows drawn later (by scrolling) appear plainly; rows already drawn keep their finished animation.
    const slide = performance.now() - openedAt < SLIDE_MS;
    surface.drawRows(l.rows(start, end), start, total, (r) => slide && r.kind === 'outlet' && r.openedNow);
  }

  function applyFilter(): void {
    const l = list;
    if (!l || !l.setFilter(typed)) return;
    // The filtered list starts at its top. Touch the scroll position only when it moved: setting it
    // makes the browser lay the page out at once, inside the filter's task.
    if (scrollTop !== 0) {
      scrollTop = 0;
      surface.scrollToTop();
    }
    // Blocks a filter opens appear at once: rows sliding in under every key would cost each key a frame.
    draw(KEY_OVERSCAN);
  }

  function fill(): void {
    readCustomersStatus((status) => {
      if (!isMounted) return;
      finishedVisits.value = status.finished;
      surface.markVisited(status.visitedToday);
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
    openVisitsSummary: () => ports().nav.open(SCREENS.VisitsSummary),
    mounted(viewportHeight) {
      isMounted = true;
      viewport = viewportHeight;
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
    resized(viewportHeight) {
      viewport = viewportHeight;
      draw();
    },
    menuClosed() {
      if (ports().nav.current() === SCREENS.Customers) fill();
    },
  };
}
