/** A port with each method answering at once instead of through a promise. */
export type SyncPort<P> = {
  [K in keyof P]: P[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never;
};

/**
 * The port of methods that answer at once (better-sqlite3 is synchronous): each answers through a promise,
 * a thrown error becoming its rejection.
 */
export function asPort<P>(sync: SyncPort<P>): P {
  const port: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(sync as Record<string, (...args: unknown[]) => unknown>)) {
    port[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(method(...args));
      } catch (e) {
        return Promise.reject(e as Error);
      }
    };
  }
  return port as P;
}
