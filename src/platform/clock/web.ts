/*
 * Reads the system time anew on every call to now.
 */
import type { Clock } from './index';

export const systemClock: Clock = { now: () => new Date() };
