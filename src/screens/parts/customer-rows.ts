import type { CustomerListRow } from '../../app/customers/customer-list';
import type { RowPlaces } from '../../app/customers/customers-screen';

/** One drawn row: its elements and what they show now, so a new draw writes only what changed. */
interface Slot {
  item: HTMLDivElement;
  button: HTMLButtonElement;
  /** The button's text: its data is rewritten, the node kept (replacing it costs the browser more). */
  text: Text;
  row: CustomerListRow | null;
  index: number;
  top: number;
  height: number;
  setsize: number;
  className: string;
}

/**
 * The customers list's drawn rows, written straight into the page. A key in the search field
 * redraws the twenty-odd rows in view; going through a virtual tree for them cost each key several
 * milliseconds on a slow phone, so each row keeps its elements and a draw touches only the texts
 * and attributes that differ from what the row shows.
 */
export class CustomerRows {
  private readonly slots: Slot[] = [];
  private readonly spare: Slot[] = [];
  /** Outlets visited today: their rows carry the mark (set when the screen is shown, not per key). */
  private visited: ReadonlySet<number> = new Set();

  /** `host`: the element the rows are placed in; `tap`: a row's button was pressed. */
  constructor(
    private readonly host: HTMLElement,
    private readonly places: RowPlaces,
    tap: (row: CustomerListRow) => void,
  ) {
    host.addEventListener('click', (ev) => {
      const button = ev.target instanceof Element ? ev.target.closest('button') : null;
      const slot = button ? this.slots.find((s) => s.button === button) : undefined;
      if (slot?.row) tap(slot.row);
    });
    // Each kind of row written once into a row that is never shown, so the first key the user types
    // runs warmed-up code.
    const warm = this.make();
    const outlet: CustomerListRow = {
      kind: 'outlet',
      key: '',
      customer: 0,
      id: 0,
      name: '',
      openedNow: false,
    };
    const customer: CustomerListRow = { kind: 'customer', key: '', customer: 0, id: 0, name: '', open: true };
    for (const row of [customer, outlet, customer, outlet]) this.write(warm, row, 0, 1, false);
    this.spare.push(warm);
  }

  /** The outlets to mark as visited today; the next draw shows them. */
  markVisited(outletIds: ReadonlySet<number>): void {
    this.visited = outletIds;
  }

  /** Shows `rows`, the first at list position `start`, in a list of `total` rows. */
  draw(
    rows: readonly CustomerListRow[],
    start: number,
    total: number,
    sliding: (row: CustomerListRow) => boolean,
  ): void {
    while (this.slots.length > rows.length) {
      const slot = this.slots.pop()!;
      slot.item.remove();
      this.spare.push(slot);
    }
    while (this.slots.length < rows.length) {
      const slot = this.spare.pop() ?? this.make();
      this.host.appendChild(slot.item);
      this.slots.push(slot);
    }
    rows.forEach((row, i) => this.write(this.slots[i]!, row, start + i, total, sliding(row)));
  }

  private make(): Slot {
    const item = document.createElement('div');
    item.className = 'row';
    item.setAttribute('role', 'listitem');
    const button = document.createElement('button');
    button.type = 'button';
    const text = document.createTextNode('');
    button.appendChild(text);
    item.appendChild(button);
    return { item, button, text, row: null, index: -1, top: -1, height: -1, setsize: -1, className: '' };
  }

  private write(slot: Slot, row: CustomerListRow, index: number, total: number, slide: boolean): void {
    const { item, button } = slot;
    const was = slot.row;
    slot.row = row;
    if (slot.index !== index) {
      slot.index = index;
      item.setAttribute('aria-posinset', String(index + 1));
    }
    const top = this.places.top(index);
    if (slot.top !== top) {
      slot.top = top;
      item.style.transform = `translateY(${top}px)`;
    }
    const height = this.places.height(index);
    if (slot.height !== height) {
      slot.height = height;
      item.style.height = height + 'px';
    }
    if (slot.setsize !== total) {
      slot.setsize = total;
      item.setAttribute('aria-setsize', String(total));
    }
    const open = row.kind === 'customer' && row.open;
    const visited = row.kind === 'outlet' && this.visited.has(row.id);
    const className =
      row.kind + (open ? ' open' : '') + (visited ? ' visited' : '') + (slide ? ' sliding' : '');
    if (slot.className !== className) {
      slot.className = className;
      button.className = className;
    }
    if (was?.name !== row.name) slot.text.data = row.name;
    if (was?.kind !== row.kind) {
      button.dataset.testid = row.kind;
      if (row.kind === 'customer') {
        delete button.dataset.outletId;
        delete button.dataset.customerIndex;
      } else {
        delete button.dataset.customerId;
        button.removeAttribute('aria-expanded');
      }
    }
    if (row.kind === 'customer') {
      if (was?.kind !== 'customer' || was.id !== row.id) button.dataset.customerId = String(row.id);
      if (was?.kind !== 'customer' || was.open !== row.open)
        button.setAttribute('aria-expanded', row.open ? 'true' : 'false');
    } else {
      if (was?.kind !== 'outlet' || was.id !== row.id) button.dataset.outletId = String(row.id);
      if (was?.kind !== 'outlet' || was.customer !== row.customer)
        button.dataset.customerIndex = String(row.customer);
    }
  }
}
