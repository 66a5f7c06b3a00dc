/*
 * Checks that parsing a large answer in slices cannot be told from parsing it whole, in value or
 * in failure, and that it gives other tasks a turn. The whole parser serves as the yardstick: each
 * text goes through both and the results are compared. Tiny slice sizes make short texts take the
 * sliced path.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonExact } from './json';
import { SLICED_FROM_CHARS, parseJsonInSlices as parseWithSizes } from './json-slices';

/** Small slices, so that small answers cross many slice boundaries. */
const parseJsonInSlices = (text: string) => parseWithSizes(text, { slicedFrom: 0, sliceChars: 40 });

/** An answer of `n` records (with awkward names) long enough to be parsed in slices, around `extra` members. */
function bigAnswer(
  n: number,
  extra = '',
  record = (i: number) => `{"id":${i},"name":"shop ${i}","state":"I"}`,
) {
  const list = Array.from({ length: n }, (_, i) => record(i)).join(',');
  return `{${extra}"customers":[${list}]}`;
}
/**
 * A plain record has 36 to 38 characters, so a 40-character slice closes after every second one:
 * 25 slices with 24 pauses between them.
 */
const N = 50;

describe('parsing a large answer in slices', () => {
  it.each([
    ['plain records', bigAnswer(N)],
    ['white space everywhere', bigAnswer(N, ' "errorsList" : [ ] ,\n ', (i) => ` { "id" : ${i} } \n`)],
    [
      'texts holding brackets, commas, quotes and escapes',
      bigAnswer(N, '', (i) => `{"id":${i},"name":"a,b]}[{\\"q\\" \\\\ \\u00e9 ${i}"}`),
    ],
    ['integers beyond 2^53', bigAnswer(N, '', (i) => `{"id":90201412312359${String(i).padStart(5, '0')}}`)],
    ['nested lists and objects', bigAnswer(N, '', (i) => `{"id":${i},"tags":[[1,{"a":[]}],[]],"o":{}}`)],
    [
      'other members before and after',
      bigAnswer(N, '"n":5,"x":null,"s":"t",').replace(/}$/, ',"after":[1,2]}'),
    ],
    [
      'a member named __proto__ and a key given twice',
      bigAnswer(N, '"__proto__":{"polluted":1},"k":1,"k":2,'),
    ],
    ['an empty list and an empty object member', bigAnswer(N, '"a":[],"b":{},')],
  ])('%s: the same value as parsing it whole', async (_what, text) => {
    const sliced = await parseJsonInSlices(text);
    expect(sliced).toStrictEqual(parseJsonExact(text));
    // Plain assignment of a "__proto__" member would replace the object's prototype; it has to
    // arrive as an own property, with Object.prototype untouched.
    expect(Object.getPrototypeOf(sliced)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it.each([
    ['a trailing comma in the list', bigAnswer(N).replace(/]}$/, ',]}')],
    ['two commas in a row', bigAnswer(N).replace('},{', '},,{')],
    ['a string that never closes', bigAnswer(N).replace(/"}]}$/, '')],
    ['text after the answer', bigAnswer(N) + ' x'],
    ['a missing comma between records', bigAnswer(N).replace('},{', '}{')],
    ['a bad token inside a record', bigAnswer(N).replace('"state":"I"', '"state":I')],
  ])('%s: fails as parsing it whole fails', async (_what, text) => {
    // Proves first that the text really is broken. The sliced parse then fails the same way
    // because it falls back to parsing the whole text, whose error reaches the caller.
    expect(() => parseJsonExact(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text)).rejects.toThrow(SyntaxError);
  });

  // A top-level list or number is no object and falls back to the whole parse; the object with one
  // long text is followed member by member without a pause.
  it.each([
    ['a list at the top', '[' + bigAnswer(N) + ']'],
    ['a text value', JSON.stringify({ note: 'x'.repeat(200) })],
    ['a number', '42'],
  ])('%s: the same value', async (_what, text) => {
    expect(await parseJsonInSlices(text)).toStrictEqual(parseJsonExact(text));
  });

  it('parses an answer below the size for slices in one go, in the task it came in', async () => {
    const text = bigAnswer(20);
    const order: string[] = [];
    setTimeout(() => order.push('other task'), 0);
    // One more than the text's length puts it just below the limit. Promise callbacks run before
    // the next timer, so "other task" is absent even though it was set up first.
    await parseWithSizes(text, { slicedFrom: text.length + 1, sliceChars: 40 }).then(() =>
      order.push('whole'),
    );
    await parseWithSizes(text).then(() => order.push('default sizes'));
    expect(order).toEqual(['whole', 'default sizes']);
    expect(text.length).toBeLessThan(SLICED_FROM_CHARS);
  });

  // The timer is set before parsing starts and gets its turn in a pause between slices; without
  // pauses "parsed" would come first.
  it('lets other tasks run while a large answer is parsed', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('other task'), 0);
    const parsed = parseJsonInSlices(bigAnswer(N)).then(() => order.push('parsed'));
    await parsed;
    expect(order).toEqual(['other task', 'parsed']);
  });
});
