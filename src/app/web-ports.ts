/*
 * Assembles the browser implementations of the app's ports into one object. A single log is made
 * first and shared by the dialogs, navigation, storage and database adapters, so their messages
 * end up in the same place as the app's own.
 */
import type { Router } from 'vue-router';
import type { Ports } from '../core/ports';
import type { Settings } from '../core/settings';
import { webKeyValueStore } from '../platform/kv/web';
import { fetchHttpClient } from '../platform/http/fetch';
import { webNetworkStatus } from '../platform/network';
import { webDeviceInfo } from '../platform/device';
import { ionicDialogs } from '../platform/dialogs/web';
import { webLinkOpener } from '../platform/links';
import { unavailableSmsSender } from '../platform/sms';
import { consoleLog } from '../platform/log';
import { systemClock } from '../platform/clock';
import { opfsPhotoFileStore } from '../platform/files/opfs';
import { openWebEngine } from '../platform/sqlite/web';
import { webStoragePersistence } from '../platform/storage';
import { routerNavigator } from './web-nav';

/** The browser's adapters for every port. */
export function webPorts(router: Router, settings: Settings): Ports {
  const log = consoleLog();
  return {
    kv: webKeyValueStore(),
    http: fetchHttpClient(),
    network: webNetworkStatus(),
    files: opfsPhotoFileStore(),
    device: webDeviceInfo(),
    dialogs: ionicDialogs((t) => log.line(t)),
    links: webLinkOpener(),
    sms: unavailableSmsSender(),
    log,
    nav: routerNavigator(router, (t) => log.line(t)),
    clock: systemClock,
    storage: webStoragePersistence((t) => log.line(t)),
    settings,
    // A function rather than an opened engine: building the ports does not open the database, and
    // the caller decides when that happens.
    openDatabase: () => openWebEngine({ log: (t) => log.line(t) }),
  };
}
