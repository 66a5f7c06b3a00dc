/**
 * Lets other tasks in (input, drawing, the workers' messages) and resumes after them. Unlike a chain of
 * zero-delay timers, which browsers hold back to 4 ms each from the fifth on, a chain of these costs no
 * waiting of its own: the browser's task scheduler where it has one, otherwise a message to itself.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A clock for sizing work by the time it takes (ms, steady: never set back). */
export const elapsedClock = (): number => performance.now();
