/*
 * Pins which of three forms the parser gives a number: a plain number, a bigint or a DecimalForm.
 * Other values are held against JSON.parse and against the text written back by
 * stringifyExactJson. Refused input must raise a JsonSyntaxError that tells the position and
 * quotes nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  DecimalForm,
  isWholeNumber,
  JsonSyntaxError,
  parseExactJson,
  stringifyExactJson,
} from './exact-json';

describe('exact JSON', () => {
  // The switch to bigint falls right after 2^53 - 1: 9007199254740991 stays a number,
  // 9007199254740992 does not. toBe tells 1 from 1n, so the type is checked along with the value.
  it.each([
    ['9020141231235959', 9020141231235959n],
    ['-9223372036854775808', -9223372036854775808n],
    ['902014123123595', 902014123123595],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['-1', -1],
    ['1.29', 1.29],
    ['12345678901234567890', 12345678901234567890n],
    ['0.5e-3', 0.0005],
    ['0.12345678901234567890123', Number('0.12345678901234567890123')],
  ])('reads %s exactly', (text, expected) => {
    expect(parseExactJson(text)).toBe(expected);
  });

  it.each([
    ['1e3', 1000],
    ['2.0', 2],
    ['9.007199254740993e15', 9007199254740992],
    ['-1E0', -1],
  ])('reads the whole number %s as written in decimal form, never as an integer', (text, value) => {
    // The third row shows the reason: its digits end in 993, but the double holds 992.
    const v = parseExactJson(text);
    expect(v).toBeInstanceOf(DecimalForm);
    expect((v as DecimalForm).value).toBe(value);
    expect(isWholeNumber(v)).toBe(false);
  });

  it('reads nested values as JSON.parse does, apart from large integers', () => {
    const text = '{"a":[1,"x\\n\\u00e9\\"",true,null,{"b":-0.5}],"c":{}}';
    // JSON.stringify throws on a bigint, so the sample must keep to integers in the safe range.
    expect(JSON.parse(JSON.stringify(parseExactJson(text)))).toEqual(JSON.parse(text));
  });

  it('round-trips a large visit id through stringify', () => {
    // The text comes back identical only because it is already in the writer's form: no blanks,
    // and 1.5 rather than 1.50.
    const text = '{"visits":[{"id":9020141231235959,"price":1.5,"name":"Ä \\"q\\""}]}';
    expect(stringifyExactJson(parseExactJson(text))).toBe(text);
  });

  it('treats "__proto__" as a plain member', () => {
    const v = parseExactJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // On an object with the usual prototype, this assignment would replace the prototype and leave
    // no key to list.
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // "01" fails late because a number stops after a leading 0, leaving the 1 over. The minus sign
  // is not counted as a digit, so 21 nines exceed the limit of 20.
  it.each([
    ['', 'unexpected end'],
    ['{"userName":"demo","password":"secret"', 'expected'],
    ['{"a":1,}', 'member name'],
    ['[1 2]', 'expected'],
    ['"tab\there"', 'control character'],
    ['"bad \\x escape"', 'bad escape'],
    ['01', 'text after the value'],
    ['tru', 'unexpected character'],
    ['{"a":1} x', 'text after the value'],
    ['['.repeat(100) + ']'.repeat(100), 'nesting too deep'],
    ['123456789012345678901', 'number too long'],
    ['{"id":-' + '9'.repeat(21) + '}', 'number too long'],
    ['1.' + '0'.repeat(40), 'number too long'],
    ['1e999', 'out of range'],
  ])('refuses %j naming only the position', (text, what) => {
    // Stays undefined when nothing is thrown, so accepted input fails the instance check below.
    let error: unknown;
    try {
      parseExactJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as Error).message).toContain(what);
    expect((error as Error).message).toMatch(/at character \d+$/);
    expect((error as Error).message).not.toContain('secret');
  });
});
