/*
 * Checks, through a visit scenario that shows a screen and then answers, skips or presses Next,
 * where an audit screen says it stands in the visit and which rows it marks as unanswered. Each
 * test builds its own scenario and shows the screen before acting on it, then reads the outcome
 * from the screen's view. Only the numbering of rows that read alike is tested directly, as a
 * plain function.
 */
import { describe, expect, it } from 'vitest';
import { visitScenario } from '../../../test/support/visit-scenario';
import { alikePlaces } from './controller';

describe('the place of an audit screen and of its rows', () => {
  it.each([
    { form: 'Price', place: '2 of 3' },
    { form: 'Product', place: '1 of 3' },
    { form: 'NPD', place: '3 of 3' },
  ])('$form stands at $place of the visit', async ({ form, place }) => {
    // The place follows the order of this list, not the number in each pair: Price carries 3 but
    // is listed second, so it stands at "2 of 3".
    const v = await visitScenario(form, {
      lines: [{ id: 1, caption: 'Cola' }],
      sequence: [
        [1, 'Product'],
        [3, 'Price'],
        [2, 'NPD'],
      ],
    });
    await v.show();
    expect(v.screen.view.place).toBe(place);
  });

  it('a screen the sequence does not hold shows no place', async () => {
    const v = await visitScenario('Price', {
      lines: [{ id: 1, caption: 'Cola' }],
      sequence: [[1, 'Product']],
    });
    await v.show();
    expect(v.screen.view.place).toBe('');
  });

  it('rows that read the same carry their place among each other, in list order', () => {
    // Case and outer spaces don't tell captions apart, so ids 4 and 9 pair up; empty captions
    // count as alike, and the unique "Shelf Strip" gets no entry.
    expect(
      alikePlaces([
        { id: 4, caption: 'Cola Fridge' },
        { id: 5, caption: 'Shelf Strip' },
        { id: 9, caption: 'cola fridge ' },
        { id: 11, caption: '' },
        { id: 12, caption: '' },
        { id: 13, caption: '' },
      ]),
    ).toEqual({ 4: '1 of 2', 9: '2 of 2', 11: '1 of 3', 12: '2 of 3', 13: '3 of 3' });
  });
});

describe('rows still unanswered when Next or skip is refused', () => {
  const lines = [
    { id: 1, caption: 'Cola' },
    { id: 2, caption: 'Lemonade' },
    { id: 3, caption: 'Water' },
    { id: 4, caption: 'Juice' },
  ];

  it('Next marks the refused row and the empty ones below it; answering one takes its mark away', async () => {
    const v = await visitScenario('Product', { lines });
    await v.show();
    await v.answer('Cola', 'YES');
    await v.answer('Water', 'NO');
    await v.next();
    expect(v.messages()).toEqual(['You should complete this KPI']);
    expect(v.screen.view.unanswered).toEqual([2, 4]);
    const before = v.screen.view.markings;
    await v.answer('Lemonade', 'YES');
    expect(v.screen.view.unanswered).toEqual([4]);
    await v.skip();
    expect(v.screen.view.unanswered).toEqual([4]);
    // The answer and the refused skip together raise the count by exactly one, though the skip
    // leaves the list at [4].
    expect(v.screen.view.markings).toBe(before + 1);
    // Shown again, the screen starts without marks.
    await v.show();
    expect(v.screen.view.unanswered).toEqual([]);
  });

  it('with every row answered a refused skip marks nothing', async () => {
    // Only Cola is kept, so its "NO" leaves no row open.
    const v = await visitScenario('Product', { lines: lines.slice(0, 1) });
    await v.show();
    await v.answer('Cola', 'NO');
    await v.skip();
    expect(v.messages()).toEqual(['You should complete this KPI']);
    expect(v.screen.view.unanswered).toEqual([]);
  });
});
