/** The phone's clock; tests pass a fixed one. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that answers the given instants in turn, then keeps the last (or ticks one second when `tick`). */
export function fixedClock(...instants: Date[]): Clock {
  let i = 0;
  return {
    now() {
      const d = instants[Math.min(i, instants.length - 1)] ?? new Date(0);
      i++;
      return new Date(d.getTime());
    },
  };
}
