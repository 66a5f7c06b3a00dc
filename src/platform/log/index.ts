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
