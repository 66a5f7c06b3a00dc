/** Diagnostic log: plain lines, plus a small in-memory ring the app can show. */
export interface Log {
  line(text: string): void;
  /** The latest lines, oldest first. */
  recent(): readonly string[];
}

/** Keeps the last `size` lines in a circular buffer; `echo` receives every line as it comes. */
export function ringLog(size = 500, echo: ((text: string) => void) | null = null): Log {
  const ring: string[] = new Array<string>(size);
  let next = 0;
  let count = 0;
  return {
    line(text) {
      ring[next] = text;
      next = (next + 1) % size;
      if (count < size) count++;
      echo?.(text);
    },
    recent() {
      const out: string[] = [];
      for (let i = count; i > 0; i--) out.push(ring[(next - i + size) % size]!);
      return out;
    },
  };
}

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
