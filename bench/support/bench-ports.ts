import type { Ports } from '../../src/core/ports';
import { mergeSettings } from '../../src/core/settings';
import type { HttpClient } from '../../src/platform/http';
import type { Log } from '../../src/platform/log';
import { consoleLog } from '../../src/platform/log/web';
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

/**
 * Ports around a real database engine, with the app's own log as it ships (every statement written to it
 * and echoed to the console in bursts). Outside a browser pass a log whose echo goes elsewhere: the
 * figures leave on stdout.
 */
export function benchPorts(openDatabase: () => Promise<SqliteEngine>, log: Log = consoleLog()): Ports {
  return {
    kv: memoryKeyValueStore(),
    http: noServer,
    network: fixedNetworkStatus(false),
    files: memoryPhotoFileStore(),
    device: fixedDeviceInfo(),
    dialogs: recordingDialogs(),
    links: recordingLinkOpener(),
    sms: webSmsSender(),
    log,
    nav: recordingNavigator(),
    clock: fixedClock(new Date(2014, 2, 5, 9, 7, 3)),
    storage: fixedStoragePersistence(true),
    settings: mergeSettings(null, 'http://127.0.0.1'),
    openDatabase,
  };
}
