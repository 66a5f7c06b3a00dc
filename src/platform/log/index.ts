/** Diagnostic log: plain lines, plus a small in-memory ring the app can show. */
export interface Log {
  line(text: string): void;
  recent(): readonly string[];
}

export function ringLog(size = 500, echo: ((text: string) => void) | null = null): Log {
  const lines: string[] = [];
  return {
    line(text) {
      lines.push(text);
      if (lines.length > size) lines.splice(0, lines.length - size);
      echo?.(text);
    },
    recent: () => lines,
  };
}

export function consoleLog(): Log {
  return ringLog(500, (t) => console.log(t));
}
