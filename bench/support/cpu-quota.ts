// A phone's slower cores for the whole browser, workers included. Chromium's own CPU throttling (the
// debugging protocol's) slows only the page's main thread: the database and request workers would run at
// this machine's full speed. Where the operating system lets the benches set CPU quotas (a cgroup v1 cpu
// controller's cpu.cfs_quota_us, as on the development machine), every thread of the app browser's renderer processes is put in a cgroup of
// its own holding 1/factor of one core: each thread runs at most a quarter as fast at 4×, as on a phone
// whose every core is slower, and two busy threads do not share one quarter. Threads started later (a new
// worker) are swept into cgroups of their own every few milliseconds.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const V1 = '/sys/fs/cgroup/cpu';
const PERIOD_US = 100_000;

/** Where the benches' cgroups go, made once; null where the machine does not allow it. */
function benchRoot(): string | null {
  if (!existsSync(join(V1, 'cpu.cfs_quota_us'))) return null;
  const dir = join(V1, `vantrell-bench-${process.pid}`);
  try {
    if (!existsSync(dir)) mkdirSync(dir);
    return dir;
  } catch {
    return null;
  }
}

let root: string | null | undefined;
const made: string[] = [];
process.on('exit', () => {
  for (const dir of made.reverse()) {
    try {
      rmdirSync(dir);
    } catch {
      // still holding a thread that has not ended yet
    }
  }
});

/** Whether threads can be put under a CPU quota here. */
export function cpuQuotaAvailable(): boolean {
  root ??= benchRoot();
  if (root && !made.includes(root)) made.push(root);
  return root !== null;
}

/** The renderer processes of the browser whose profile folder is `profileDir`. */
function rendererPids(profileDir: string): number[] {
  const cmd = (pid: string) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      return '';
    }
  };
  const all = readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  const browser = all.filter((p) => {
    const c = cmd(p);
    return c.includes(profileDir) && !c.includes('--type=');
  });
  if (browser.length === 0) return [];
  // Renderers name the browser's profile only through their parent (the zygote): take the descendants.
  const parent = new Map<string, string>();
  for (const p of all) {
    try {
      parent.set(p, /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? '0');
    } catch {
      // ended while being read
    }
  }
  const inTree = new Set(browser);
  for (let grew = true; grew;) {
    grew = false;
    for (const [p, pp] of parent)
      if (!inTree.has(p) && inTree.has(pp)) {
        inTree.add(p);
        grew = true;
      }
  }
  return [...inTree].filter((p) => cmd(p).includes('--type=renderer')).map(Number);
}

export interface CpuQuota {
  /** Threads under a quota so far. */
  threads(): number;
  /** Stops sweeping and gives every thread back its full speed. */
  release(): void;
}

/** Slows every thread of the browser's renderers to 1/factor of a core until released. */
export function slowRenderers(profileDir: string, factor: number): CpuQuota {
  if (!cpuQuotaAvailable() || !root) throw new Error('no CPU quota on this machine');
  const base = root;
  const placed = new Map<number, string>();
  const quota = Math.max(1000, Math.round(PERIOD_US / factor));
  const place = (tid: number) => {
    const dir = join(base, `t${tid}`);
    try {
      if (!existsSync(dir)) {
        mkdirSync(dir);
        made.push(dir);
        writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
        writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(quota));
      }
      writeFileSync(join(dir, 'tasks'), String(tid));
      placed.set(tid, dir);
    } catch {
      // the thread ended meanwhile
    }
  };
  const sweep = () => {
    for (const pid of rendererPids(profileDir)) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const t of tids) if (!placed.has(Number(t))) place(Number(t));
    }
  };
  sweep();
  const timer = setInterval(sweep, 20);
  return {
    threads: () => placed.size,
    release() {
      clearInterval(timer);
      const top = join(V1, 'tasks');
      for (const tid of placed.keys()) {
        try {
          writeFileSync(top, String(tid));
        } catch {
          // ended
        }
      }
      placed.clear();
    },
  };
}
