import { describe, expect, it } from 'vitest';
import { userNameProblem } from './user-names';

describe('userNameProblem', () => {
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
