/**
 * The modules that keep state between screens register here how they go back to their state at load,
 * as a reload leaves them. Tests reset every module they loaded for each fresh app, so no test sees
 * another's state; a module that was never loaded has nothing to reset.
 */
const resets: (() => void)[] = [];

/** Registers a module's reset; called once, where the module defines its state. */
export function onReset(reset: () => void): void {
  resets.push(reset);
}

/** Every registered module back to its state at load, in the order they were loaded. */
export function resetModules(): void {
  for (const reset of resets) reset();
}
