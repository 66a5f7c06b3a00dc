/** Fakes of the platform ports for tests and benchmarks: they record what the app asked of them. */
import type { Clock } from '../../src/platform/clock';
import type { DeviceInfo } from '../../src/platform/device';
import type { Dialogs } from '../../src/platform/dialogs';
import type { PhotoFileStore } from '../../src/platform/files';
import type { KeyValueStore } from '../../src/platform/kv';
import { isWebAddress, type LinkOpener } from '../../src/platform/links';
import type { Navigator } from '../../src/platform/nav';
import type { NetworkStatus } from '../../src/platform/network';
import type { StoragePersistence } from '../../src/platform/storage';

/** In-memory store for tests and tools; `entries` shows what was written. */
export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, String(value)),
    remove: (key) => void entries.delete(key),
  };
}

export interface RecordedDialog {
  kind: 'notice' | 'message' | 'confirm';
  text: string;
}

/** Records every message; tests read `shown` and set `answers` for the questions to come (default: refuse). */
export function recordingDialogs(): Dialogs & { shown: RecordedDialog[]; answers: boolean[] } {
  const shown: RecordedDialog[] = [];
  const answers: boolean[] = [];
  return {
    shown,
    answers,
    notice: (text) => void shown.push({ kind: 'notice', text }),
    message: (text) => void shown.push({ kind: 'message', text }),
    settled: () => Promise.resolve(),
    confirm: (text) => {
      shown.push({ kind: 'confirm', text });
      return Promise.resolve(answers.shift() ?? false);
    },
  };
}

export function recordingLinkOpener(): LinkOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      if (!isWebAddress(url)) return false;
      opened.push(url);
      return true;
    },
  };
}

export function recordingNavigator(start = 'Login'): Navigator & { opened: string[]; reloads: number } {
  const opened: string[] = [];
  let here = start;
  return {
    opened,
    reloads: 0,
    reload() {
      this.reloads++;
      here = 'Login';
    },
    open(address) {
      opened.push(address);
      here = address;
    },
    current: () => here,
  };
}

/**
 * In-memory store for tests, keeping the adapters' promises: an empty file counts as absent, and a
 * write that fails (`failWrites`, as a full disk) leaves what was there before.
 */
export function memoryPhotoFileStore(): PhotoFileStore & {
  files: Map<string, Uint8Array>;
  failWrites: boolean;
} {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const present = (key: string) => (files.get(key)?.length ?? 0) > 0;
  const store = {
    files,
    failWrites: false,
    openDir(name: string) {
      const path = '/' + name;
      dirs.add(path);
      return Promise.resolve(path);
    },
    exists: (dir: string, file: string) => Promise.resolve(present(`${dir}/${file}`)),
    write(dir: string, file: string, bytes: Uint8Array) {
      if (store.failWrites) return Promise.reject(new Error('no space left on the device'));
      files.set(`${dir}/${file}`, bytes);
      return Promise.resolve();
    },
    imageUrl: (dir: string, file: string) =>
      Promise.resolve(present(`${dir}/${file}`) ? `mem:${dir}/${file}` : null),
  };
  return store;
}

export function fixedDeviceInfo(platform = 'Android', osVersion = '14'): DeviceInfo {
  return { platform: () => platform, osVersion: () => osVersion };
}

export function fixedNetworkStatus(online = true): NetworkStatus & { online: boolean } {
  const s = { online, isOnline: () => s.online };
  return s;
}

/** A clock that answers the given instants in turn, then keeps the last (or ticks one second when `tick`). */
export function fixedClock(...instants: Date[]): Clock {
  let i = 0;
  return {
    now() {
      const d = instants[Math.min(i, instants.length - 1)] ?? new Date(0);
      i++;
      return new Date(d.getTime());
    },
  };
}

/** Always answers the same; records how often it was asked. */
export function fixedStoragePersistence(granted = true): StoragePersistence & { asked: number } {
  return {
    asked: 0,
    persist() {
      this.asked++;
      return Promise.resolve(granted);
    },
  };
}
