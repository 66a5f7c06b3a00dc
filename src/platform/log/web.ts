import { ringLog, type Log } from './index';

/**
 * The browser's log: the ring, echoed to the console in batches (one console call per burst of lines,
 * so a download of many thousand records does not pay a console call per statement). A line repeated
 * straight after itself (the same insert for every record of a download) is echoed once, followed by how
 * many times more it came.
 */
export function consoleLog(write: (text: string) => void = (t) => console.log(t)): Log {
  let pending: string[] = [];
  let last: string | null = null;
  let repeats = 0;
  const closeRepeats = () => {
    if (repeats > 0) pending.push(`(the line above ${repeats} more ${repeats === 1 ? 'time' : 'times'})`);
    repeats = 0;
  };
  const flush = () => {
    closeRepeats();
    last = null;
    const lines = pending;
    pending = [];
    write(lines.join('\n'));
  };
  return ringLog(500, (t) => {
    if (pending.length === 0 && last === null) setTimeout(flush, 50);
    if (t === last) {
      repeats++;
      return;
    }
    closeRepeats();
    pending.push(t);
    last = t;
  });
}
