/*
 * Follows the customers from stored rows to the list on screen: the joined read, the word-start
 * search, the list whose blocks open, shut and filter, and the gathering of that list in steps.
 * The read tests go through a fresh app's database, while the others build their entries by hand.
 * Where a faster or stateful path exists, it is compared with a simple one: `TextIndex` with
 * `wordStartMatch`, a refiltered list with a fresh one, a gathered list with one built at once.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../test/support/harness';
import { ExecuteDMLQuery } from './database';
import { dicCustomers, GetCustomers, type CustomerEntry } from './customers';
import { TextIndex, wordStartMatch } from '../app/customers/customer-filter';
import { collectCustomerList, CustomerList } from '../app/customers/customer-list';

function customer(id: number, name: string, ...outlets: [number, string][]): CustomerEntry {
  return { Id: id, Name: name, outlets: outlets.map(([Id, Name]) => ({ Id, Name })) };
}

/** Stores customers and outlets, then reads the blocks the screen would get. */
async function readCustomers(
  customers: [id: number, name: string][],
  outlets: [id: number, customerId: number, name: string][],
): Promise<{ blocks: CustomerEntry[] | null; app: Awaited<ReturnType<typeof freshApp>> }> {
  const app = await freshApp();
  for (const c of customers) ExecuteDMLQuery('INSERT INTO Customers (Id, Name) VALUES (?, ?)', c);
  for (const o of outlets) ExecuteDMLQuery('INSERT INTO outlets (Id, CustomerId, Name) VALUES (?, ?, ?)', o);
  // Stays null when the read fails, because the callback is then not called.
  let blocks: CustomerEntry[] | null = null;
  GetCustomers((b) => (blocks = b));
  // `GetCustomers` returns before its rows arrive; without settling, `blocks` would be returned
  // still null.
  await app.settle();
  return { blocks, app };
}

describe('reading the customers', () => {
  // The outlet order ignores case: 'two a' comes before 'Two B', although a byte-wise order would
  // put the capital T first.
  it('lists customers by ascending id whatever the stored order, outlets by name inside', async () => {
    const { blocks } = await readCustomers(
      [
        [7, 'Seven'],
        [2, 'Two'],
        [5, 'Five'],
      ],
      [
        [71, 7, 'zeta'],
        [21, 2, 'Two B'],
        [72, 7, 'Alpha'],
        [51, 5, 'Five A'],
        [22, 2, 'two a'],
      ],
    );
    expect(blocks).toEqual([
      customer(2, 'Two', [22, 'two a'], [21, 'Two B']),
      customer(5, 'Five', [51, 'Five A']),
      customer(7, 'Seven', [72, 'Alpha'], [71, 'zeta']),
    ]);
    // The map is working space only: `groupCustomers` empties it before handing over the blocks,
    // which live on in the returned array.
    expect(dicCustomers.size).toBe(0);
  });

  it('leaves out customers without outlets and outlets without a customer', async () => {
    const { blocks } = await readCustomers(
      [
        [1, 'With outlet'],
        [2, 'Without outlets'],
      ],
      [
        [11, 1, 'Kept'],
        [31, 3, 'Orphan'],
      ],
    );
    expect(blocks).toEqual([customer(1, 'With outlet', [11, 'Kept'])]);
  });

  it('a failing read hands over nothing and shows the database message', async () => {
    const app = await freshApp();
    ExecuteDMLQuery('DROP TABLE outlets');
    let called = false;
    // `GetCustomers` gives `ExecuteQuery` no failure handler, so the screen is not told of the
    // failure; the user learns of it from the message alone.
    GetCustomers(() => (called = true));
    await app.settle();
    expect(called).toBe(false);
    expect(app.ports.dialogs.shown.at(-1)?.text).toMatch(/^Error processing SQL: /);
  });
});

describe('the search rule: a word of the text begins with the typed text', () => {
  // Typed text is taken literally: '.*' finds nothing in 'a*b Store', and '$1' finds itself. A
  // match may begin at the start of the text or after a character that is not part of a word.
  // Digits and underscores are part of a word, so 'beta' is missed in 'Alpha2Beta' and
  // 'Alpha_Beta' but found after a full stop or hyphen. Accented letters are too: an ASCII-only
  // word boundary would wrongly let 'é' match after the 'f' of 'Café'.
  it.each<[text: string, typed: string, matches: boolean]>([
    ['Alpha Stores South', 'south', true],
    ['Alpha Stores South', 'ALP', true],
    ['Alpha Stores South', 'tores', false],
    ['Alpha Stores South', 'stores s', true],
    ['Alpha Stores South', '', true],
    ['Bright Mart Central', 'south', false],
    ['Mart (Central)', '(cen', true],
    ['Mart (Central)', 'cen', true],
    // The rule applies where the typed text begins, even on a bracket or a full stop.
    ['Mart (Central)', ')', false],
    ['Mart [Central]', '[c', true],
    ['Mart Central', '(cen', false],
    ['St. Mary Market', 'st.', true],
    ['St. Mary Market', '. m', false],
    ['St. Mary Market', 'st. m', true],
    ['Stx Mary', 'st.', false],
    ['Alpha.Beta', 'beta', true],
    ['Alpha_Beta', 'beta', false],
    ['Alpha2Beta', 'beta', false],
    ['Alpha-Beta', 'beta', true],
    ['a+b Store', 'a+b', true],
    ['a*b Store', '.*', false],
    ['Store $1', '$1', true],
    ['Café Olé', 'olé', true],
    ['Café Olé', 'é', false],
    ['ÉCOLE Shop', 'école', true],
    ['Ölmühle', 'ÖL', true],
    ['Bread & Butter', '& b', true],
    ['banana', 'ana', false],
  ])('%j with %j: %s', (text, typed, matches) => {
    expect(wordStartMatch(text, typed)).toBe(matches);
  });
});

describe('searching many texts at once', () => {
  const texts = [
    'Alpha Stores North',
    'alpha stores south',
    'St. Mary (Central)',
    'Bright_Mart',
    'Mart',
    '',
    'Café Olé',
    'a',
    'aa a',
  ];
  // Near misses matter here as much as hits. 'a a' occurs in 'aa a', but only after another 'a',
  // so it finds nothing. 'a\na' is in no single text, yet would turn up across the neighbours 'a'
  // and 'aa a' if the texts were searched as one run joined by line breaks.
  it.each([
    'a',
    'al',
    'st',
    'st.',
    '(c',
    'mart',
    'ol',
    'é',
    'aa',
    'a a',
    'h',
    'nort',
    'north',
    'x',
    '\n',
    'a\na',
  ])('finds what the rule finds one text at a time: %j', (typed) => {
    const hits: number[] = [];
    // The index is given texts already in lower case and reports positions, which therefore match
    // those in `texts`.
    new TextIndex(texts.map((t) => t.toLowerCase())).matches(typed, (i) => hits.push(i));
    // Comparing whole arrays also fixes the order: positions must come ascending and without
    // repeats.
    expect(hits).toEqual(texts.flatMap((t, i) => (wordStartMatch(t, typed) ? [i] : [])));
  });

  it('answers as the rule does through typing, Backspace, a jump and a pasted text', () => {
    // One index searched again and again, as the screen does: narrowing, widening back along the
    // way it came, and texts that do not begin with what was typed before.
    const index = new TextIndex(texts.map((t) => t.toLowerCase()));
    // Going back is the risky step. 'a' finds positions 0, 1, 7 and 8, and 'al' only 0 and 1; on
    // the return to 'a', 7 and 8 must come back, so the narrowed hits cannot simply be searched
    // again. 'st.' to 'mart' is the jump, with no beginning in common.
    const typedInTurn = [
      'a',
      'al',
      'alp',
      'al',
      'a',
      'a ',
      'a a',
      'a',
      '',
      's',
      'st',
      'st.',
      'mart',
      'ma',
      'aa a',
      'a',
    ];
    for (const typed of typedInTurn) {
      const hits: number[] = [];
      index.matches(typed, (i) => hits.push(i));
      // The typed text is part of the compared pair so that a failure names the step it happened
      // at.
      expect([typed, hits]).toEqual([typed, texts.flatMap((t, i) => (wordStartMatch(t, typed) ? [i] : []))]);
    }
  });

  it('a text holding a line break is still matched on its own', () => {
    const hits: number[] = [];
    // The line break ends a word, so 'south' begins one inside the first text.
    new TextIndex(['north\nsouth', 'east']).matches('south', (i) => hits.push(i));
    expect(hits).toEqual([0]);
    const across: number[] = [];
    // The same characters spread over two texts must not count as a match.
    new TextIndex(['north', 'south']).matches('north\nsouth', (i) => across.push(i));
    expect(across).toEqual([]);
  });
});

describe('the customers list', () => {
  // A function rather than a shared list, because `toggle` and `setFilter` change the list they
  // are called on.
  const sample = () =>
    new CustomerList([
      customer(1, 'Alpha Stores', [11, 'Alpha Stores North'], [12, 'Alpha Stores South']),
      customer(2, 'Bright Mart', [21, 'Bright Mart Central']),
    ]);

  /** The rows on view as texts: a block header as "+ name" (open) or "- name" (shut), an outlet indented. */
  const view = (list: CustomerList) =>
    list
      .rows(0, list.length)
      .map((r) => (r.kind === 'customer' ? `${r.open ? '+' : '-'} ${r.name}` : `  ${r.name}`));

  it('starts with every block shut', () => {
    expect(view(sample())).toEqual(['- Alpha Stores', '- Bright Mart']);
  });

  it('opens and shuts a block on tap', () => {
    const list = sample();
    // `toggle` takes a row's position in the current view, not a customer id: row 0 is customer 1.
    list.toggle(0);
    expect(view(list)).toEqual([
      '+ Alpha Stores',
      '  Alpha Stores North',
      '  Alpha Stores South',
      '- Bright Mart',
    ]);
    list.toggle(0);
    expect(view(list)).toEqual(['- Alpha Stores', '- Bright Mart']);
  });

  // A block comes into view when its name or one of its outlets matches, and the outlets shown are
  // those that match themselves. 'mart c' is not in 'Bright Mart', but it is in 'Bright Mart
  // Central', so the header appears with that outlet.
  it.each<[typed: string, rows: string[]]>([
    ['south', ['+ Alpha Stores', '  Alpha Stores South']],
    ['ALP', ['+ Alpha Stores', '  Alpha Stores North', '  Alpha Stores South']],
    ['tores', []],
    ['bright', ['+ Bright Mart', '  Bright Mart Central']],
    ['mart c', ['+ Bright Mart', '  Bright Mart Central']],
    ['(', []],
    ['.', []],
  ])('typing %j shows %j', (typed, rows) => {
    const list = sample();
    list.setFilter(typed);
    expect(view(list)).toEqual(rows);
  });

  it('a block matched by its name alone opens with none of its outlets', () => {
    const list = new CustomerList([customer(1, 'Corner Shops', [11, 'High Street'])]);
    list.setFilter('corner');
    expect(view(list)).toEqual(['+ Corner Shops']);
  });

  it("narrowing, widening and clearing the filter give what a fresh filter gives, and clearing restores the user's blocks", () => {
    const list = sample();
    // Opened by the user before any filter. The fresh lists compared below have no such block, so
    // equality shows that it does not affect a filtered view.
    list.toggle(1);
    // 'a' to 'alpha stores s' narrows, the next step widens, 'b' starts anew, and 'bx' empties the
    // view, from which the last 'b' must recover.
    for (const typed of ['a', 'al', 'alpha stores s', 'alpha stores', 'b', 'bx', 'b']) {
      list.setFilter(typed);
      const fresh = sample();
      fresh.setFilter(typed);
      expect(view(list), typed).toEqual(view(fresh));
    }
    list.setFilter('');
    expect(view(list)).toEqual(['- Alpha Stores', '+ Bright Mart', '  Bright Mart Central']);
  });

  it('marks the outlets of a block that has just opened, and only until the next change', () => {
    const list = sample();
    list.setFilter('south');
    expect(list.row(1)).toMatchObject({ kind: 'outlet', id: 12, openedNow: true });
    // Row 1 is an outlet, so no block shuts and the row stays in place; the call still counts as a
    // change and ends the mark.
    list.toggle(1);
    expect(list.row(1)).toMatchObject({ kind: 'outlet', id: 12, openedNow: false });
  });

  it('gives a window of rows with stable keys', () => {
    const list = sample();
    list.toggle(0);
    // The end of the window is exclusive. Keys count blocks and outlets by position, not by id:
    // outlet 11 has the key 'o0'.
    expect(list.rows(1, 3).map((r) => [r.key, r.id])).toEqual([
      ['o0', 11],
      ['o1', 12],
    ]);
    // There are four rows, so an end of 99 is cut back to the last one, and row 4 does not exist.
    expect(list.rows(3, 99).map((r) => r.key)).toEqual(['c1']);
    expect(list.row(4)).toBeUndefined();
  });
});

describe('refilling the customers list', () => {
  it('keeps the blocks the user opened, not those a filter opened', () => {
    const data = [
      customer(1, 'Alpha', [11, 'A1']),
      customer(2, 'Bravo', [21, 'B1']),
      customer(3, 'Charlie', [31, 'C1']),
    ];
    const first = new CustomerList(data);
    // With every block shut, row 2 is Charlie.
    first.toggle(2);
    first.setFilter('bravo');
    // The open blocks are carried over by customer id. Bravo, opened only by the filter, is not
    // among them, so C1 is the one outlet in the unfiltered new list.
    const refilled = new CustomerList([...data, customer(4, 'Delta', [41, 'D1'])], first.openIds());
    expect(refilled.rows(0, refilled.length).map((r) => r.name)).toEqual([
      'Alpha',
      'Bravo',
      'Charlie',
      'C1',
      'Delta',
    ]);
  });
});

describe('the customers list gathered a step at a time', () => {
  // The blocks are out of id order and have differing numbers of outlets, so a mistake in
  // positions where steps meet would show up.
  const data = [
    customer(3, 'Charlie', [31, 'C1'], [32, 'C2']),
    customer(1, 'Alpha Stores', [11, 'Alpha North'], [12, 'Alpha South'], [13, 'Alpha East']),
    customer(2, 'Bright Mart', [21, 'Bright Central']),
    customer(4, 'Delta', [41, 'South Delta']),
    customer(5, 'Echo', [51, 'E1']),
  ];
  const rowsOf = (list: CustomerList) => list.rows(0, list.length).map((r) => [r.kind, r.id, r.name]);

  // The step size counts blocks: five blocks at two a step are gathered as 2, 2 and 1.
  it.each<[what: string, blocks: CustomerEntry[], perStep: number]>([
    ['one step per block', data, 1],
    ['steps that do not divide the blocks', data, 2],
    ['one step for all', data, 99],
    ['no blocks', [], 2],
  ])('%s gives the list the blocks give at once', async (_what, blocks, perStep) => {
    const parts = await collectCustomerList(blocks, () => true, perStep);
    const open = new Set([1, 4]);
    // The parts cannot be null here, because the callback always answers that they are still
    // wanted.
    const gathered = new CustomerList(parts!, open);
    const direct = new CustomerList(blocks, open);
    expect(rowsOf(gathered)).toEqual(rowsOf(direct));
    // The empty text comes last, to check that the blocks of customers 1 and 4 are open again
    // after filtering.
    for (const typed of ['south', 'c', 'x', '']) {
      gathered.setFilter(typed);
      direct.setFilter(typed);
      expect(rowsOf(gathered), typed).toEqual(rowsOf(direct));
    }
    expect(gathered.openIds()).toEqual(direct.openIds());
    expect([gathered.customerCount, gathered.outletCount]).toEqual([
      direct.customerCount,
      direct.outletCount,
    ]);
  });

  it('leaves off once a newer read took over, and never in the caller’s own task', async () => {
    let steps = 0;
    let wanted = true;
    const gathering = collectCustomerList(
      data,
      () => {
        steps++;
        // Five blocks at two a step need three steps, so a refusal at the second question falls in
        // the middle of the work.
        if (steps === 2) wanted = false;
        return wanted;
      },
      2,
    );
    // Must be checked before the await: it shows that the call returned without having asked or
    // gathered anything.
    expect(steps).toBe(0);
    expect(await gathering).toBeNull();
    // Still 2: after the refusal it does not ask again.
    expect(steps).toBe(2);
  });
});
