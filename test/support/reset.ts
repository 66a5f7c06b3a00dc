import { resetModules } from '../../src/core/resets';

/**
 * Every module-level singleton of the app back to its state at load, as a reload leaves it: each module
 * that keeps state registers its own reset (`onReset`, `src/core/resets.ts`). The harness calls it for
 * each fresh app, so no test sees another's state.
 */
export function resetSingletons(): void {
  resetModules();
}
