import type { CustomerEntry } from '../../DB/customers';
import { TextIndex } from './customer-filter';

/** The list's texts and ids, gathered from the customer blocks before the list model is made. */
export interface CustomerListParts {
  names: string[];
  lower: string[];
  ids: number[];
  outletNames: string[];
  outletLower: string[];
  outletIds: number[];
  outletOwner: Int32Array;
  /** Outlets of customer c are outletStart[c] .. outletStart[c + 1] - 1. */
  outletStart: Int32Array;
}

function isParts(c: readonly CustomerEntry[] | CustomerListParts): c is CustomerListParts {
  return !Array.isArray(c);
}

function emptyParts(customers: readonly CustomerEntry[]): CustomerListParts {
  let total = 0;
  for (const c of customers) total += c.outlets.length;
  return {
    names: [],
    lower: [],
    ids: [],
    outletNames: [],
    outletLower: [],
    outletIds: [],
    outletOwner: new Int32Array(total),
    outletStart: new Int32Array(customers.length + 1),
  };
}

/** Gathers the blocks `from` .. `to` - 1 (those before are gathered already). */
function collectSome(
  parts: CustomerListParts,
  customers: readonly CustomerEntry[],
  from: number,
  to: number,
): void {
  const { names, lower, ids, outletNames, outletLower, outletIds, outletOwner, outletStart } = parts;
  let k = outletIds.length;
  for (let i = from; i < to; i++) {
    const c = customers[i]!;
    names.push(c.Name);
    lower.push(c.Name.toLowerCase());
    ids.push(c.Id);
    outletStart[i] = k;
    for (const o of c.outlets) {
      outletNames.push(o.Name);
      outletLower.push(o.Name.toLowerCase());
      outletIds.push(o.Id);
      outletOwner[k++] = i;
    }
  }
  outletStart[to] = k;
}

function collectAll(customers: readonly CustomerEntry[]): CustomerListParts {
  const parts = emptyParts(customers);
  collectSome(parts, customers, 0, customers.length);
  return parts;
}

/** Blocks gathered in one step of `collectCustomerList`. */
export const CUSTOMERS_PER_STEP = 2000;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gathers the blocks' texts and ids for the list model a step at a time, each step in a task of its
 * own after the caller's, so that a list of tens of thousands of entries never holds the page for
 * long. Answers null, leaving off, once `wanted` turns false (a newer read took over).
 */
export async function collectCustomerList(
  customers: readonly CustomerEntry[],
  wanted: () => boolean,
  perStep = CUSTOMERS_PER_STEP,
): Promise<CustomerListParts | null> {
  const parts = emptyParts(customers);
  let at = 0;
  do {
    await nextTask();
    if (!wanted()) return null;
    const end = Math.min(customers.length, at + perStep);
    collectSome(parts, customers, at, end);
    at = end;
  } while (at < customers.length);
  return parts;
}

/** One line of the customers list: a customer's block header, or one outlet of an open block. */
export type CustomerListRow =
  | { kind: 'customer'; key: string; customer: number; id: number; name: string; open: boolean }
  | { kind: 'outlet'; key: string; customer: number; id: number; name: string; openedNow: boolean };

/**
 * The customers list as flat rows, so the screen can draw only the rows in view. Texts are
 * lower-cased and joined once, so a filter is one native search over all names rather than a
 * test per entry.
 *
 * Row codes: a value >= 0 is a customer header (its index), a value < 0 the outlet ~value.
 */
export class CustomerList {
  private readonly names: readonly string[];
  private readonly ids: readonly number[];
  private readonly outletNames: readonly string[];
  private readonly outletIds: readonly number[];
  private readonly nameIndex: TextIndex;
  private readonly outletIndex: TextIndex;
  private readonly outletOwner: Int32Array;
  /** Outlets of customer c are outletStart[c] .. outletStart[c + 1] - 1. */
  private readonly outletStart: Int32Array;

  private readonly nameMatch: Uint8Array;
  private readonly outletMatch: Uint8Array;
  /** Under a filter: the block's name or one of its outlets matches. */
  private readonly shown: Uint8Array;
  private readonly open: Uint8Array;
  /** The open blocks the user had before a filter opened its own. */
  private userOpen: Uint8Array | null = null;
  private readonly openedAt: Int32Array;
  private change = 1;
  private filter = '';

  private rowCodes: Int32Array;
  private rowTotal = 0;
  /**
   * Lines each customer's and outlet's name takes in its row at the rows' width now; 0 while not
   * counted (drawn as one line until it is). Only rows about to be drawn are counted.
   */
  private readonly customerLines: Uint8Array;
  private readonly outletLines: Uint8Array;
  /** Lines beyond one per row in the rows before row r (r = 0 .. the row count); null: none so far. */
  private extraBefore: Int32Array | null = null;

  /**
   * `customers`: the blocks, or their texts and ids already collected (`collectCustomerList`).
   * `openIds`: customers whose blocks start open (a refill keeps what the user had opened).
   */
  constructor(
    customers: readonly CustomerEntry[] | CustomerListParts,
    openIds: ReadonlySet<number> = new Set(),
  ) {
    const parts = isParts(customers) ? customers : collectAll(customers);
    ({
      names: this.names,
      ids: this.ids,
      outletNames: this.outletNames,
      outletIds: this.outletIds,
      outletOwner: this.outletOwner,
      outletStart: this.outletStart,
    } = parts);
    const { lower, outletLower } = parts;
    const n = this.ids.length;
    const total = this.outletIds.length;
    this.nameIndex = new TextIndex(lower);
    this.outletIndex = new TextIndex(outletLower);
    this.nameMatch = new Uint8Array(n).fill(1);
    this.outletMatch = new Uint8Array(total).fill(1);
    this.shown = new Uint8Array(n).fill(1);
    this.open = new Uint8Array(n);
    this.ids.forEach((id, c) => {
      if (openIds.has(id)) this.open[c] = 1;
    });
    this.openedAt = new Int32Array(n);
    this.customerLines = new Uint8Array(n);
    this.outletLines = new Uint8Array(total);
    this.rowCodes = new Int32Array(n + total);
    this.rebuild();
    // One silent pass of a filter and back, reading a screenful of rows each time, so the first key
    // the user types runs warmed-up code. It leaves the open blocks and the rows as they were.
    this.setFilter('a');
    this.rows(0, 32);
    this.setFilter('');
    this.rows(0, 32);
  }

  /** The blocks' texts and ids gathered a step at a time (`collectCustomerList`), for the constructor. */
  static collect(
    customers: readonly CustomerEntry[],
    wanted: () => boolean,
  ): Promise<CustomerListParts | null> {
    return collectCustomerList(customers, wanted);
  }

  get customerCount(): number {
    return this.ids.length;
  }

  get outletCount(): number {
    return this.outletIds.length;
  }

  /** How many rows the list shows now. */
  get length(): number {
    return this.rowTotal;
  }

  /** The lower-cased text of the filter in force; empty: none. */
  get filterText(): string {
    return this.filter;
  }

  /** Ids of the customers whose blocks the user has open (not those a filter opened). */
  openIds(): Set<number> {
    const open = this.userOpen ?? this.open;
    return new Set(this.ids.filter((_, c) => open[c] === 1));
  }

  /** Applies the typed text. Answers whether the rows changed. */
  setFilter(typed: string): boolean {
    const next = typed.toLowerCase();
    if (next === this.filter) return false;
    if (next === '') {
      this.nameMatch.fill(1);
      this.outletMatch.fill(1);
      this.shown.fill(1);
      if (this.userOpen) this.open.set(this.userOpen);
      this.userOpen = null;
    } else {
      if (!this.userOpen) this.userOpen = this.open.slice();
      this.match(next);
    }
    this.filter = next;
    this.change++;
    if (next !== '') this.openMatchingBlocks();
    this.rebuild();
    return true;
  }

  /** Opens or closes a customer's block. */
  toggle(customer: number): void {
    if (customer < 0 || customer >= this.ids.length) return;
    this.change++;
    const now = this.open[customer] ? 0 : 1;
    this.open[customer] = now;
    if (now) this.openedAt[customer] = this.change;
    this.rebuild();
  }

  /** The row at a position of the list. */
  row(index: number): CustomerListRow | undefined {
    if (index < 0 || index >= this.rowTotal) return undefined;
    const code = this.rowCodes[index]!;
    if (code >= 0) {
      return {
        kind: 'customer',
        key: 'c' + code,
        customer: code,
        id: this.ids[code]!,
        name: this.names[code]!,
        open: this.open[code] === 1,
      };
    }
    const o = ~code;
    const owner = this.outletOwner[o]!;
    return {
      kind: 'outlet',
      key: 'o' + o,
      customer: owner,
      id: this.outletIds[o]!,
      name: this.outletNames[o]!,
      openedNow: this.openedAt[owner] === this.change,
    };
  }

  /**
   * Counts the lines of the rows `start` .. `end` - 1 whose names are not counted yet: `count` answers
   * 1 or more for each row handed to it, at the rows' width now. Answers whether a row's height changed.
   */
  countLines(start: number, end: number, count: (rows: CustomerListRow[]) => readonly number[]): boolean {
    const stop = Math.min(end, this.rowTotal);
    const at: number[] = [];
    for (let r = Math.max(0, start); r < stop; r++) if (this.linesAt(r) === 0) at.push(r);
    if (at.length === 0) return false;
    const counted = count(at.map((r) => this.row(r)!));
    let firstTall = -1;
    at.forEach((r, i) => {
      const n = Math.min(255, Math.max(1, Math.floor(counted[i] ?? 1) || 1));
      const code = this.rowCodes[r]!;
      if (code >= 0) this.customerLines[code] = n;
      else this.outletLines[~code] = n;
      if (n > 1 && firstTall < 0) firstTall = r;
    });
    if (firstTall < 0) return false;
    this.extraBefore ??= new Int32Array(this.rowCodes.length + 1);
    this.countExtraLines(this.extraBefore, firstTall);
    return true;
  }

  /** Whether row `index`'s lines are counted at the rows' width now. */
  isCounted(index: number): boolean {
    return index >= 0 && index < this.rowTotal && this.linesAt(index) > 0;
  }

  /** Forgets the counted lines (the rows' width changed; for `outlets`, which outlets carry a mark). */
  forgetLines(which: 'all' | 'outlets' = 'all'): void {
    this.outletLines.fill(0);
    if (which === 'all') this.customerLines.fill(0);
    if (this.extraBefore) this.countExtraLines(this.extraBefore, 0);
  }

  /** Lines beyond one per row in the rows before row `index` (0 while every name takes one line). */
  extraLinesBefore(index: number): number {
    const eb = this.extraBefore;
    return eb ? eb[Math.max(0, Math.min(index, this.rowTotal))]! : 0;
  }

  /** The rows from `start` up to, not including, `end`. */
  rows(start: number, end: number): CustomerListRow[] {
    const out: CustomerListRow[] = [];
    const stop = Math.min(end, this.rowTotal);
    for (let i = Math.max(0, start); i < stop; i++) out.push(this.row(i)!);
    return out;
  }

  private match(typed: string): void {
    const { nameMatch, outletMatch, shown, outletOwner } = this;
    nameMatch.fill(0);
    outletMatch.fill(0);
    shown.fill(0);
    this.nameIndex.matches(typed, (c) => {
      nameMatch[c] = 1;
      shown[c] = 1;
    });
    this.outletIndex.matches(typed, (o) => {
      outletMatch[o] = 1;
      shown[outletOwner[o]!] = 1;
    });
  }

  /** Under a filter every shown block slides open; the others shut. */
  private openMatchingBlocks(): void {
    const { shown, open, openedAt } = this;
    for (let c = 0; c < this.ids.length; c++) {
      if (shown[c] && !open[c]) openedAt[c] = this.change;
      open[c] = shown[c]!;
    }
  }

  private rebuild(): void {
    const { rowCodes: codes, shown, open, outletStart, outletMatch } = this;
    let r = 0;
    for (let c = 0; c < this.ids.length; c++) {
      if (!shown[c]) continue;
      codes[r++] = c;
      if (!open[c]) continue;
      for (let o = outletStart[c]!, end = outletStart[c + 1]!; o < end; o++) {
        if (outletMatch[o]) codes[r++] = ~o;
      }
    }
    this.rowTotal = r;
    if (this.extraBefore) this.countExtraLines(this.extraBefore, 0);
  }

  /** Lines counted for row r's name; 0: not counted yet. */
  private linesAt(r: number): number {
    const code = this.rowCodes[r]!;
    return code >= 0 ? this.customerLines[code]! : this.outletLines[~code]!;
  }

  /**
   * The extra lines before each row, from row `from` on (those before it are right already). Only once
   * some name takes more than one line: a list of one-line names keeps its plain rebuild.
   */
  private countExtraLines(out: Int32Array, from: number): void {
    const { rowCodes: codes, rowTotal, customerLines, outletLines } = this;
    let extra = out[from]!;
    for (let r = from; r < rowTotal; r++) {
      out[r] = extra;
      const code = codes[r]!;
      const n = code >= 0 ? customerLines[code]! : outletLines[~code]!;
      if (n > 1) extra += n - 1;
    }
    out[rowTotal] = extra;
  }
}
