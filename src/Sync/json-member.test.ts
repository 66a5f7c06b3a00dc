import { describe, expect, it } from 'vitest';
import { jsonNumberMember } from './json-member';

describe('the source text of a numeric member', () => {
  it.each<[string, string, string | null]>([
    ['{"s":38.50}', 's', '38.50'],
    ['{"s":1e2}', 's', '1e2'],
    ['{"s":-0.0E-3}', 's', '-0.0E-3'],
    ['{"s":12345678901234567890}', 's', '12345678901234567890'],
    [' {\n "a" : [1, {"s": 9}, "}"] ,\t"s" :\r 7.00 } ', 's', '7.00'],
    // Only the object's own members count, not those of a nested one or inside a text.
    ['{"a":{"s":5},"b":"\\"s\\":6"}', 's', null],
    // Named twice: the last value counts, as parsing takes it.
    ['{"s":1.0,"s":2.50}', 's', '2.50'],
    ['{"s":1.0,"s":"two"}', 's', null],
    // An escaped name is the same name.
    ['{"\\u0073":4.10}', 's', '4.10'],
    ['{"s":"38.50"}', 's', null],
    ['{"s":null}', 's', null],
    ['{"s":true}', 's', null],
    ['{"s":[1]}', 's', null],
    ['{"t":1}', 's', null],
    ['{}', 's', null],
    ['[{"s":1}]', 's', null],
    ['38.50', 's', null],
    ['', 's', null],
    // Text that is not JSON gives nothing rather than a guess.
    ['{"s":01}', 's', null],
    ['{"s":1.}', 's', null],
    ['{"s":1', 's', null],
    ['{"s":"open', 's', null],
    ['{"s" 1}', 's', null],
    ['{"s":1 "t":2}', 's', null],
    ['{"a":[[[', 's', null],
  ])('%s', (text, name, expected) => {
    expect(jsonNumberMember(text, name)).toBe(expected);
  });

  it('reads through deep nesting and long texts without running out of stack', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(jsonNumberMember(`{"a":${deep},"s":3.10}`, 's')).toBe('3.10');
  });
});
