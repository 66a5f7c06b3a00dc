/*
 * Pins which user names may be registered and which pairs of names count as one. Both suites are
 * tables in which a row holds the input and its expected answer, so another case is another row.
 */
import { describe, expect, it } from 'vitest';
import { foldedName, userNameProblem } from './user-names';

describe('userNameProblem', () => {
  // The 101-letter name is one over the limit. Three blanks give "empty", not "notAllowed",
  // because that check comes first.
  it.each([
    ['new.person', null],
    ["anna-maria_o'neil+field", null],
    ['Jürgen Groß', null],
    ['a?b#c', null],
    ['...x', null],
    ['', 'empty'],
    ['   ', 'empty'],
    ['x'.repeat(101), 'tooLong'],
    ['.', 'notAllowed'],
    ['..', 'notAllowed'],
    ['....', 'notAllowed'],
    ['a/b', 'notAllowed'],
    ['a\\b', 'notAllowed'],
    [' demo', 'notAllowed'],
    ['demo ', 'notAllowed'],
    ['de\u00a0mo', 'notAllowed'],
    ['\u202egnp.exe', 'notAllowed'],
    ['de\u200bmo', 'notAllowed'],
    ['de\u2028mo', 'notAllowed'],
    ['de\u0085mo', 'notAllowed'],
    ['tab\there', 'notAllowed'],
    ['nul\u0000', 'notAllowed'],
  ])('%j: %s', (name, problem) => {
    expect(userNameProblem(name)).toBe(problem);
  });
});

describe('foldedName', () => {
  // The rows that expect false guard the other direction: folding must not drop an accent or take
  // a digit for a letter.
  it.each<[string, string, boolean]>([
    ['Known3', 'known3', true],
    ['KNOWN3', 'known3', true],
    ['Jos\u00e9', 'Jose\u0301', true], // composed and decomposed
    ['JOSE\u0301', 'josé', true],
    ['Straße', 'STRASSE', true],
    ['\ufb01eld', 'field', true], // the "fi" ligature
    ['ｄｅｍｏ', 'demo', true], // full-width letters
    ['ΣΊΣΥΦΟΣ', 'σίσυφος', true], // a final sigma
    ['demo', 'dem0', false],
    ['josé', 'jose', false],
  ])('%j and %j are one name: %s', (a, b, same) => {
    expect(foldedName(a) === foldedName(b)).toBe(same);
  });
});
