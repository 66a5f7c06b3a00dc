import { installPorts, type Ports } from '../../src/core/ports';
import { mergeSettings } from '../../src/core/settings';
import { webSmsSender } from '../../src/platform/sms/web';
import type { SmsSender } from '../../src/platform/sms';
import { ringLog } from '../../src/platform/log';
import { openNodeEngine } from '../../src/platform/sqlite/node';
import type { HttpClient } from '../../src/platform/http';
import { Connection, CreateDatabaseTables, connection } from '../../src/DB/database';
import { answersBeingApplied } from '../../src/Sync/record';
import { resetSingletons } from './reset';
import {
  fixedClock,
  fixedStoragePersistence,
  fixedDeviceInfo,
  fixedNetworkStatus,
  memoryKeyValueStore,
  memoryPhotoFileStore,
  recordingDialogs,
  recordingLinkOpener,
  recordingNavigator,
} from './fakes';

export type FakeHttp = HttpClient & { calls: { method: string; url: string; body?: string }[] };

/** An HTTP fake answering by a function of the request; unknown requests answer 404. */
export function fakeHttp(
  answer: (
    method: string,
    url: string,
    body?: string,
  ) => { status?: number; json?: unknown; text?: string; contentType?: string } | 'fail' = () => ({
    status: 404,
    text: '',
  }),
): FakeHttp {
  const calls: FakeHttp['calls'] = [];
  return {
    calls,
    request(req) {
      calls.push({ method: req.method, url: req.url, ...(req.body !== undefined ? { body: req.body } : {}) });
      const a = answer(req.method, req.url, req.body);
      if (a === 'fail') return Promise.reject(new Error('connection refused'));
      const text = a.text ?? (a.json !== undefined ? JSON.stringify(a.json) : '');
      return Promise.resolve({
        status: a.status ?? 200,
        contentType: a.contentType ?? (a.json !== undefined ? 'application/json' : 'text/plain'),
        text,
      });
    },
    fetchBytes(url) {
      calls.push({ method: 'GET', url });
      const a = answer('GET', url);
      if (a === 'fail') return Promise.reject(new Error('connection refused'));
      return Promise.resolve({ status: a.status ?? 200, bytes: new TextEncoder().encode(a.text ?? 'jpeg') });
    },
  };
}

export interface TestApp {
  ports: Ports & {
    kv: ReturnType<typeof memoryKeyValueStore>;
    dialogs: ReturnType<typeof recordingDialogs>;
    nav: ReturnType<typeof recordingNavigator>;
    network: ReturnType<typeof fixedNetworkStatus>;
    files: ReturnType<typeof memoryPhotoFileStore>;
    links: ReturnType<typeof recordingLinkOpener>;
    storage: ReturnType<typeof fixedStoragePersistence>;
  };
  /** Waits until every submitted statement has run and its handler has been called. */
  settle(): Promise<void>;
  /** Reads rows straight from the database (after settling). */
  rows(sql: string, params?: (string | number | bigint | null)[]): Promise<Record<string, unknown>[]>;
}

/**
 * A fresh app for a test: fake ports, a new in-memory database with the real schema, state as at load,
 * a fixed clock (by default 2014-03-05 09:07:03 local time).
 */
export async function freshApp(
  opts: {
    http?: HttpClient;
    clock?: Date[];
    kv?: Record<string, string>;
    online?: boolean;
    /** The platform keeps the storage from eviction when asked (yes by default). */
    storageKept?: boolean;
    sms?: SmsSender;
  } = {},
): Promise<TestApp> {
  const engine = openNodeEngine(':memory:');
  const p = {
    kv: memoryKeyValueStore(opts.kv ?? {}),
    http: opts.http ?? fakeHttp(),
    network: fixedNetworkStatus(opts.online ?? true),
    files: memoryPhotoFileStore(),
    device: fixedDeviceInfo('Android', '14'),
    dialogs: recordingDialogs(),
    links: recordingLinkOpener(),
    sms: opts.sms ?? webSmsSender(),
    log: ringLog(5000),
    nav: recordingNavigator('Login'),
    clock: fixedClock(...(opts.clock ?? [new Date(2014, 2, 5, 9, 7, 3)])),
    storage: fixedStoragePersistence(opts.storageKept ?? true),
    settings: {
      ...mergeSettings({ server: 'http://server.test' }, 'http://server.test'),
      requestTimeoutMs: 2000,
    },
    openDatabase: () => Promise.resolve(engine),
  };
  installPorts(p);
  resetSingletons();
  await Connection();
  CreateDatabaseTables();
  const settle = async () => {
    // Handlers may submit more statements or requests, and a large answer issues its records a few
    // milliseconds at a time: settle until quiet.
    for (let i = 0; i < 5 || (answersBeingApplied() > 0 && i < 10_000); i++) {
      await connection().idle();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  await settle();
  return {
    ports: p,
    settle,
    rows: async (sql, params = []) => {
      await settle();
      return connection().query(sql, params);
    },
  };
}
