/*
 * Runs number reading, the answer rules and row setup as plain functions on hand-made items and
 * rows, with no database or rendered screen. Text typed in a field is read to a number or null;
 * the rules then take the row and its moment and write into the item's result record. Setup goes
 * the other way, from a stored result to the choice, field texts and open fields of a row. The
 * rule cases turn on whether a result record exists, since some rules create one and others only
 * fill one already there.
 */
import { describe, expect, it } from 'vitest';
import type { KpiItem } from '../collections';
import type { AnswerRule, KpiRow, KpiScreenDescription, Moment, ResultRecord } from './description';
import { choiceSets, numberAbove0Keeps, numberAbove0OrZero, numberCounts } from './answers';
import { bareDescription } from './bare';
import { fieldNumber } from './numbers';
import { applyChoice, itemsInOrder, rowFor } from './rows';

/**
 * A null result means the item is unanswered. A record passed in is held by reference, so rules
 * that write to it change the caller's object.
 */
const anItem = (result: ResultRecord | null = null, id = 7): KpiItem => ({
  id,
  Description: 'Cola',
  Photo: '',
  result,
});

/**
 * Numbers are the raw field texts, by key. A key left out reads as an empty field, and the
 * open/closed flags can stay empty because the rules never look at them.
 */
function aRow(numbers: Record<string, string> = {}, choice: 0 | 1 | null = null): KpiRow {
  return { id: 7, caption: 'Cola', photo: '', choice, numbers, enabled: {}, labels: {} };
}

/** Runs the rules the way a screen does; answers the item's result afterwards. */
function apply(rules: AnswerRule[], item: KpiItem, row: KpiRow, moment: Moment): ResultRecord | null {
  // Creates the record on the first call and hands back the same one afterwards. Its default A: 0
  // is why a number that answers by itself ends as { A: 0, B: 0 }.
  const result = () => (item.result ??= { VisitId: 'v', Id: item.id, A: 0 });
  // `recorded` is read anew for each rule, so a later rule sees the record an earlier one made:
  // choice 1 creates { A: 1 }, then the price rule finds it and adds P: 12.5. Read once before the
  // loop, it would still be null and the price would be lost.
  for (const rule of rules) rule({ row, item, moment, recorded: item.result, result });
  return item.result;
}

// Null, not 0, stands for an empty or unreadable field, so rules can tell it from a typed 0. A
// single comma is a decimal mark (12,5 is 12.5), but a second separator makes the text unreadable.
// Values up to 1e12 either side of 0 are accepted; 1000000000001 is not.
describe('reading a number field', () => {
  it.each<[string, number | null]>([
    ['12.5', 12.5],
    [' 4 ', 4],
    ['0', 0],
    ['-3', -3],
    ['.5', 0.5],
    ['12,5', 12.5],
    ['12.', 12],
    ['1,2,3', null],
    ['1,234.5', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['0x10', null],
    ['1e999', null],
    ['1e12', 1e12],
    ['-1e12', -1e12],
    ['1000000000001', null],
    ['1e308', null],
  ])('%j reads as %s', (text, n) => expect(fieldNumber(text)).toBe(n));
});

describe('what counts as an answer', () => {
  it.each<{
    name: string;
    rules: AnswerRule[];
    before: ResultRecord | null;
    row: KpiRow;
    /**
     * Only numberCounts depends on this: the text 0 records nothing at 'dictionary' but B: 0 at
     * 'persist'. The other rules act alike at both.
     */
    moment: Moment;
    /**
     * The whole record expected; null means that no record was created at all.
     */
    after: ResultRecord | null;
  }>([
    {
      name: 'a choice creates the result',
      rules: [choiceSets('A')],
      before: null,
      row: aRow({}, 1),
      moment: 'dictionary',
      after: { VisitId: 'v', Id: 7, A: 1 },
    },
    {
      name: 'no choice leaves the item unanswered',
      rules: [choiceSets('A')],
      before: null,
      row: aRow(),
      moment: 'persist',
      after: null,
    },
    {
      name: 'no choice keeps an earlier answer',
      rules: [choiceSets('A')],
      before: { A: 1 },
      row: aRow(),
      moment: 'persist',
      after: { A: 1 },
    },
    // A number that only an answered item takes, above 0, else kept (a shelf price).
    {
      name: 'kept-above-0: a price above 0 is taken',
      rules: [choiceSets('A'), numberAbove0Keeps('P')],
      before: null,
      row: aRow({ P: '12.5' }, 1),
      moment: 'persist',
      after: { VisitId: 'v', Id: 7, A: 1, P: 12.5 },
    },
    {
      name: 'kept-above-0: emptying keeps the earlier price',
      rules: [numberAbove0Keeps('P')],
      before: { A: 1, P: 10 },
      row: aRow({ P: '' }),
      moment: 'persist',
      after: { A: 1, P: 10 },
    },
    {
      name: 'kept-above-0: 0 keeps the earlier price',
      rules: [numberAbove0Keeps('P')],
      before: { A: 1, P: 10 },
      row: aRow({ P: '0' }),
      moment: 'dictionary',
      after: { A: 1, P: 10 },
    },
    {
      name: 'kept-above-0: no answer, no price',
      rules: [choiceSets('A'), numberAbove0Keeps('P')],
      before: null,
      row: aRow({ P: '9' }),
      moment: 'persist',
      after: null,
    },
    // A number above 0, else 0 (units in a folder).
    {
      name: 'or-zero: emptying records 0',
      rules: [numberAbove0OrZero('N')],
      before: { A: 1, N: 5 },
      row: aRow({ N: '' }),
      moment: 'persist',
      after: { A: 1, N: 0 },
    },
    {
      name: 'or-zero: a negative records 0',
      rules: [numberAbove0OrZero('N')],
      before: { A: 0, N: 5 },
      row: aRow({ N: '-2' }),
      moment: 'dictionary',
      after: { A: 0, N: 0 },
    },
    {
      name: 'or-zero: no answer, nothing',
      rules: [choiceSets('A'), numberAbove0OrZero('N')],
      before: null,
      row: aRow({ N: '30' }),
      moment: 'persist',
      after: null,
    },
    // A number that answers by itself, counted from 0 on Next but only above 0 before leaving (shelves).
    {
      name: 'counts: 0 before leaving does not answer',
      rules: [numberCounts('B', { dictionary: 'above0', persist: 'from0' })],
      before: null,
      row: aRow({ B: '0' }),
      moment: 'dictionary',
      after: null,
    },
    {
      name: 'counts: 0 on Next answers',
      rules: [numberCounts('B', { dictionary: 'above0', persist: 'from0' })],
      before: null,
      row: aRow({ B: '0' }),
      moment: 'persist',
      after: { VisitId: 'v', Id: 7, A: 0, B: 0 },
    },
    {
      name: 'counts: a negative never answers',
      rules: [numberCounts('B', { dictionary: 'above0', persist: 'from0' })],
      before: null,
      row: aRow({ B: '-1' }),
      moment: 'persist',
      after: null,
    },
    {
      name: 'counts: emptying keeps the earlier value',
      rules: [numberCounts('B', { dictionary: 'above0', persist: 'from0' })],
      before: { B: 4 },
      row: aRow({ B: '' }),
      moment: 'persist',
      after: { B: 4 },
    },
  ])('$name', ({ rules, before, row, moment, after }) => {
    // The copy matters because rules write into the record in place; without it a run would alter
    // the case table itself.
    expect(apply(rules, anItem(before ? { ...before } : null), row, moment)).toEqual(after);
  });
});

/** A row of a choice and a field that follows "YES", and a field always open. */
const withFields: KpiScreenDescription = {
  ...bareDescription('Price'),
  row: {
    choice: { field: 'Tag' },
    numbers: [
      { key: 'Price', enabled: 'yes' },
      { key: 'Brand', enabled: 'always', label: (i) => i.Fields?.Brand ?? '', unit: 'shelves' },
    ],
  },
};

// No result gives empty texts, while a result lacking a number gives '0'. Only a stored 1 or 0
// becomes a choice, so -1 selects neither and keeps the YES field closed.
describe('setting up a row', () => {
  it.each<{
    name: string;
    result: ResultRecord | null;
    choice: 0 | 1 | null;
    numbers: Record<string, string>;
    enabled: Record<string, boolean>;
  }>([
    {
      name: 'no result: no choice, empty fields, the YES field closed',
      result: null,
      choice: null,
      numbers: { Price: '', Brand: '' },
      enabled: { Price: false, Brand: true },
    },
    {
      name: '"NO": the YES field closed, its value still shown',
      result: { Tag: 0, Price: 10 },
      choice: 0,
      numbers: { Price: '10', Brand: '0' },
      enabled: { Price: false, Brand: true },
    },
    {
      name: '"YES": the YES field open; an unrecorded value shows 0',
      result: { Tag: 1, Brand: 3 },
      choice: 1,
      numbers: { Price: '0', Brand: '3' },
      enabled: { Price: true, Brand: true },
    },
    {
      name: 'a skip value is no choice',
      result: { Tag: -1 },
      choice: null,
      numbers: { Price: '0', Brand: '0' },
      enabled: { Price: false, Brand: true },
    },
  ])('$name', ({ result, choice, numbers, enabled }) => {
    // Fields supplies the label of Brand; Price has no label function, so its label is expected
    // empty.
    const row = rowFor(withFields, { ...anItem(result), Fields: { Brand: 'Fizzo' } });
    expect(row).toMatchObject({
      choice,
      numbers,
      enabled,
      labels: { Price: '', Brand: 'Fizzo' },
      caption: 'Cola',
    });
  });

  // The kept text still counts: the above-0 rules read a field whether it is open or closed.
  it('a choice tap opens or closes the YES field without clearing it', () => {
    const row = rowFor(withFields, anItem());
    applyChoice(withFields, row, 1);
    row.numbers.Price = '10';
    expect(row.enabled.Price).toBe(true);
    applyChoice(withFields, row, 0);
    expect([row.choice, row.enabled.Price, row.numbers.Price, row.enabled.Brand]).toEqual([
      0,
      false,
      '10',
      true,
    ]);
  });

  // A Map iterates in insertion order, so the sort must be explicit, and numeric: as text, 112
  // would come before 4.
  it('items come in ascending id whatever order they were added in', () => {
    const dic = new Map([30, 4, 112, 9].map((id) => [id, anItem(null, id)]));
    expect(itemsInOrder(dic).map((i) => i.id)).toEqual([4, 9, 30, 112]);
  });
});
