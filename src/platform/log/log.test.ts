/*
 * Checks the ring's wrap-around and the console echo's batching. The echo cases run on fake
 * timers, since lines are written out when a timer fires and not as they come; each case restores
 * real timers at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ringLog } from './index';
import { consoleLog } from './web';

describe('log', () => {
  it.each([
    [3, ['a', 'b'], ['a', 'b']],
    [3, ['a', 'b', 'c', 'd', 'e'], ['c', 'd', 'e']],
    [1, ['a', 'b'], ['b']],
  ])('a ring of %i keeps the latest lines in order', (size, lines, kept) => {
    // With size 3 and five lines, 'd' and 'e' overwrite slots 0 and 1, so reading starts at slot 2
    // and gives c, d, e.
    const log = ringLog(size);
    lines.forEach((l) => log.line(l));
    expect(log.recent()).toEqual(kept);
  });

  it('echoes a burst of lines to the console in one call', () => {
    vi.useFakeTimers();
    const write = vi.fn();
    const log = consoleLog(write);
    for (let i = 0; i < 1000; i++) log.line('line ' + i);
    expect(write).not.toHaveBeenCalled();
    // The flush is set for 50 ms after the first line, so 60 ms is enough.
    vi.advanceTimersByTime(60);
    expect(write).toHaveBeenCalledTimes(1);
    expect(String(write.mock.calls[0]?.[0]).split('\n')).toHaveLength(1000);
    vi.useRealTimers();
  });

  it.each([
    [
      ['a', 'a', 'a', 'b'],
      ['a', '(the line above 2 more times)', 'b'],
    ],
    [
      ['a', 'b', 'b', 'a'],
      ['a', 'b', '(the line above 1 more time)', 'a'],
    ],
    [
      ['x', 'x'],
      ['x', '(the line above 1 more time)'],
    ],
  ])('echoes %j with repeats counted', (lines, echoed) => {
    vi.useFakeTimers();
    const write = vi.fn();
    const log = consoleLog(write);
    lines.forEach((l) => log.line(l));
    vi.advanceTimersByTime(60);
    expect(String(write.mock.calls[0]?.[0]).split('\n')).toEqual(echoed);
    // Repeats are folded in the echo alone; the ring keeps each line.
    expect(log.recent()).toEqual(lines);
    vi.useRealTimers();
  });

  it('starts counting afresh after a burst was echoed', () => {
    vi.useFakeTimers();
    const write = vi.fn();
    const log = consoleLog(write);
    log.line('a');
    vi.advanceTimersByTime(60);
    log.line('a');
    vi.advanceTimersByTime(60);
    expect(write.mock.calls.map((c) => String(c[0]))).toEqual(['a', 'a']);
    vi.useRealTimers();
  });
});
