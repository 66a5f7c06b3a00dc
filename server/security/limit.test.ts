/*
 * Checks the order, the queue bound and the slot handling of `ConcurrencyLimit`, using tasks held
 * open by hand-released gates so that no timing is involved.
 */
import { describe, expect, it } from 'vitest';
import { Busy, ConcurrencyLimit } from './limit';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

describe('ConcurrencyLimit', () => {
  it('runs at most the given number at once, the rest in order, and refuses callers beyond the queue', async () => {
    const limit = new ConcurrencyLimit(2, 2);
    const gates = [gate(), gate(), gate(), gate()];
    const started: number[] = [];
    const done = gates.map((g, i) =>
      limit.run(async () => {
        started.push(i);
        await g.opened;
        return i;
      }),
    );
    // Two tasks run and two wait, so this fifth one finds the queue full.
    await expect(limit.run(() => Promise.resolve(9))).rejects.toBeInstanceOf(Busy);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Task 1 ends while task 0 still holds its slot, so just one waiting task, number 2, may
    // start.
    gates[1]!.open();
    await done[1];
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.open();
    gates[2]!.open();
    gates[3]!.open();
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('frees the slot of a task that fails', async () => {
    // With no queue, a slot left taken would make the second call fail with `Busy`.
    const limit = new ConcurrencyLimit(1, 0);
    await expect(limit.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await limit.run(() => Promise.resolve('next'))).toBe('next');
  });
});
