import type { KeyValueStore } from '../platform/kv';
import type { HttpClient } from '../platform/http';
import type { NetworkStatus } from '../platform/network';
import type { PhotoFileStore } from '../platform/files';
import type { DeviceInfo } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';
import type { LinkOpener } from '../platform/links';
import type { SmsSender } from '../platform/sms';
import type { Log } from '../platform/log';
import type { Navigator } from '../platform/nav';
import type { Clock } from '../platform/clock';
import type { OpenDatabaseOptions, SqliteEngine } from '../platform/sqlite';
import type { StoragePersistence } from '../platform/storage';
import type { Settings } from './settings';
import type { Geolocation } from '../platform/geolocation';
import type { ImageReducer } from '../platform/images';
import type { EvidenceFileStore } from '../platform/evidence-files';

/** Everything the app's logic needs from its platform. The entry point wires the web adapters; tests wire fakes. */
export interface Ports {
  kv: KeyValueStore;
  http: HttpClient;
  network: NetworkStatus;
  files: PhotoFileStore;
  device: DeviceInfo;
  dialogs: Dialogs;
  links: LinkOpener;
  sms: SmsSender;
  log: Log;
  nav: Navigator;
  clock: Clock;
  storage: StoragePersistence;
  settings: Settings;
  /** The visit's evidence: where it started, photos reduced and kept (absent: no evidence is taken). */
  geolocation?: Geolocation;
  images?: ImageReducer;
  evidenceFiles?: EvidenceFileStore;
  /** Resolves with the opened engine, or rejects with an EngineOpenError. */
  openDatabase: (opts?: OpenDatabaseOptions) => Promise<SqliteEngine>;
}

let installed: Ports | null = null;

export function installPorts(p: Ports): void {
  installed = p;
}

export function ports(): Ports {
  if (!installed) throw new Error('platform ports are not installed');
  return installed;
}
