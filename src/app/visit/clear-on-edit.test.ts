/*
 * Replays lists of key presses and exits against a ClearOnEdit and checks, key by key, whether the
 * field would be emptied first.
 */
import { describe, expect, it } from 'vitest';
import { ClearOnEdit } from './clear-on-edit';

/**
 * A key step holds the key, the text in the field before that key acts, and the expected answer.
 */
type Step = ['key', string, string, boolean] | ['leave'];

describe('a masked field emptied by its first edit', () => {
  // In the last case 'a' on an empty field answers false but still counts as the first edit, so
  // 'b' on "a" does not empty it either.
  const cases: [string, Step[]][] = [
    [
      'a field typed into from empty is never emptied',
      [
        ['key', 'a', '', false],
        ['key', 'b', 'a', false],
        ['key', 'Backspace', 'ab', false],
      ],
    ],
    [
      'a field entered again with text is emptied by the first key only',
      [
        ['key', 's', 'secret', true],
        ['key', 'e', 's', false],
      ],
    ],
    [
      'Enter, Tab and the modifiers neither empty it nor count as the first edit',
      [
        ['key', 'Enter', 'secret', false],
        ['key', 'Tab', 'secret', false],
        ['key', 'Shift', 'secret', false],
        ['key', 'Control', 'secret', false],
        ['key', 'X', 'secret', true],
      ],
    ],
    [
      'leaving the field starts afresh',
      [
        ['key', 'a', '', false],
        ['leave'],
        ['key', 'b', 'a', true],
        ['key', 'c', 'b', false],
        ['leave'],
        ['key', 'Backspace', 'bc', true],
      ],
    ],
    [
      'an empty field left and entered again is not emptied',
      [['leave'], ['key', 'a', '', false], ['key', 'b', 'a', false]],
    ],
  ];
  it.each(cases)('%s', (_name, steps) => {
    // One object serves all steps of a case, since the answer depends on whether an earlier key
    // has edited since the field was last left.
    const field = new ClearOnEdit();
    for (const step of steps) {
      if (step[0] === 'leave') field.left();
      else expect(field.key(step[1], step[2]), `${step[1]} on "${step[2]}"`).toBe(step[3]);
    }
  });
});
