/** The part of the Web Locks API the guard uses. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: Lock | null) => Promise<void> | undefined,
  ): Promise<unknown>;
}

export interface HeldLock {
  release(): void;
}

export const LOCKED_MESSAGE =
  'Vantrell is already open in another tab or window. Close it there, then reload this page.';

/**
 * Takes the database's lock for as long as this page lives (or until released), so only one tab opens
 * the database. Answers null when another tab holds it. Without the Web Locks API there is no guard to
 * take; the database file itself then refuses a second opener.
 */
export function holdTabLock(
  locks: TabLocks | undefined,
  name: string,
  log: (text: string) => void,
): Promise<HeldLock | null> {
  const none: HeldLock = { release: () => undefined };
  if (!locks) {
    log('no Web Locks API: the single-tab guard is off');
    return Promise.resolve(none);
  }
  return new Promise((resolve) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        resolve({ release });
        return held;
      })
      .catch((e: unknown) => {
        log('the single-tab guard is off: ' + (e instanceof Error ? e.message : String(e)));
        resolve(none);
      });
  });
}
