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
 * so a download of many thousand records does not pay a console call per statement).
 */
export function consoleLog(write: (text: string) => void = (t) => console.log(t)): Log {
  let pending: string[] = [];
  const flush = () => {
    const lines = pending;
    pending = [];
    write(lines.join('\n'));
  };
  return ringLog(500, (t) => {
    if (pending.length === 0) setTimeout(flush, 50);
    pending.push(t);
  });
}
