import { readdirSync, readFileSync } from 'node:fs';

/**
 * Resident memory of a headless Chromium's renderer processes (the page's main thread and its workers,
 * the database among them, live there), read from /proc. The browser is found by its profile folder,
 * which only its own command line names.
 */
export function rendererRssMb(profileDir: string): number {
  const procs = new Map<number, { ppid: number; cmd: string; rssKb: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      procs.set(Number(name), { ppid, cmd, rssKb });
    } catch {
      // the process ended while being read
    }
  }
  const roots = [...procs.entries()]
    .filter(([, p]) => p.cmd.includes(profileDir) && !p.cmd.includes('--type='))
    .map(([pid]) => pid);
  const inTree = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, p] of procs)
      if (!inTree.has(pid) && inTree.has(p.ppid)) {
        inTree.add(pid);
        grew = true;
      }
  }
  let kb = 0;
  for (const pid of inTree) {
    const p = procs.get(pid);
    if (p?.cmd.includes('--type=renderer')) kb += p.rssKb;
  }
  return kb / 1024;
}

/** Samples `read` every `everyMs` until stopped; answers the largest reading. */
export function peakSampler(read: () => number, everyMs = 50): { stop(): number } {
  let peak = read();
  const timer = setInterval(() => {
    peak = Math.max(peak, read());
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, read());
    },
  };
}
