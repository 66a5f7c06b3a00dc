/** The phone's clock; tests pass a fixed one. */
export interface Clock {
  now(): Date;
}
