import type { Ports } from '../../src/core/ports';
import { mergeSettings } from '../../src/core/settings';
import type { HttpClient } from '../../src/platform/http';
import { ringLog } from '../../src/platform/log';
import { webSmsSender } from '../../src/platform/sms/web';
import type { SqliteEngine } from '../../src/platform/sqlite';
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
} from '../../test/support/fakes';

const noServer: HttpClient = {
  request: () => Promise.reject(new Error('no server in a benchmark')),
  fetchBytes: () => Promise.reject(new Error('no server in a benchmark')),
};

/** Quiet ports around a real database engine: the log is an in-memory ring, nothing reaches a console. */
export function benchPorts(openDatabase: () => Promise<SqliteEngine>): Ports {
  return {
    kv: memoryKeyValueStore(),
    http: noServer,
    network: fixedNetworkStatus(false),
    files: memoryPhotoFileStore(),
    device: fixedDeviceInfo(),
    dialogs: recordingDialogs(),
    links: recordingLinkOpener(),
    sms: webSmsSender(),
    log: ringLog(1000),
    nav: recordingNavigator(),
    clock: fixedClock(new Date(2014, 2, 5, 9, 7, 3)),
    storage: fixedStoragePersistence(true),
    settings: mergeSettings(null, 'http://127.0.0.1'),
    openDatabase,
  };
}
