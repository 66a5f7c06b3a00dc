/*
 * Assembles the browser implementations of the app's ports and wires up the two senders that work
 * beside the screens, the SMS outbox and the evidence queue. One log and one HTTP client are made
 * first and shared by the ports and both senders. When the network returns, both senders are told.
 * Requests go through a worker where the browser has them, and SMS goes through a gateway only if
 * the settings give a usable address.
 */
import type { Router } from 'vue-router';
import type { Ports } from '../../core/ports';
import { smsGatewayAddress, type Settings } from '../../core/settings';
import { webKeyValueStore } from '../../platform/kv/web';
import type { HttpClient } from '../../platform/http';
import { fetchHttpClient } from '../../platform/http/fetch';
import { httpWorkerPort, workerHttpClient } from '../../platform/http/worker-client';
import { webNetworkStatus } from '../../platform/network/web';
import { webDeviceInfo } from '../../platform/device/web';
import { ionicDialogs } from '../../platform/dialogs/web';
import { webLinkOpener } from '../../platform/links/web';
import type { SmsSender } from '../../platform/sms';
import { webSmsSender } from '../../platform/sms/web';
import { gatewayPoster } from '../../platform/sms/gateway';
import { installSmsOutbox, networkBack, outboxSmsSender, randomKey, SmsOutbox } from '../../Sync/sms-outbox';
import type { Log } from '../../platform/log';
import { consoleLog } from '../../platform/log/web';
import { systemClock } from '../../platform/clock/web';
import { opfsPhotoFileStore } from '../../platform/files/opfs';
import { openWebEngine } from '../../platform/sqlite/web';
import { webStoragePersistence } from '../../platform/storage/web';
import { routerNavigator } from './nav';
import { webGeolocation } from '../../platform/geolocation/web';
import { workerImageReducer } from '../../platform/images/web';
import { opfsEvidenceFiles } from '../../platform/evidence-files/opfs';
import type { EvidenceFileStore } from '../../platform/evidence-files';
import { EvidenceQueue, installEvidenceQueue, kickEvidenceQueue } from '../../Sync/evidence-queue';
import { serverurl } from '../../Sync/urls';

/** The browser's adapters for every port. */
export function webPorts(router: Router, settings: Settings): Ports {
  const log = consoleLog();
  const http = webHttpClient((t) => log.line(t));
  const network = webNetworkStatus();
  // onChange is optional in the network port; without it, nothing here reacts to the connection
  // coming back.
  network.onChange?.((online) => {
    log.line(online ? 'network: back' : 'network: gone');
    if (online) {
      networkBack();
      kickEvidenceQueue(true);
    }
  });
  const files = opfsPhotoFileStore();
  // Built over the same photo store that is handed out as files, so both work on one store.
  const evidenceFiles = opfsEvidenceFiles(files);
  installEvidenceQueue(evidenceQueue(http, evidenceFiles, settings, log));
  return {
    kv: webKeyValueStore(),
    http,
    network,
    files,
    geolocation: webGeolocation(),
    images: workerImageReducer(
      () =>
        new Worker(new URL('../../platform/images/reduce.worker.ts', import.meta.url), {
          type: 'module',
          name: 'photos',
        }),
    ),
    evidenceFiles,
    device: webDeviceInfo(),
    dialogs: ionicDialogs((t) => log.line(t)),
    links: webLinkOpener(),
    sms: smsSender(http, settings, log),
    log,
    nav: routerNavigator(router, (t) => log.line(t)),
    clock: systemClock,
    storage: webStoragePersistence((t) => log.line(t)),
    settings,
    // opts is spread last, so a field the caller passes wins over the one set here.
    openDatabase: (opts) => openWebEngine({ log: (t) => log.line(t), ...opts }),
  };
}

/** Requests in a worker of their own (the page's thread stays free while a large answer arrives); photo files on the page. */
function webHttpClient(log: (text: string) => void): HttpClient {
  // Serves two purposes: the whole client where workers do not exist, and the page-side client
  // handed to the worker one.
  const direct = fetchHttpClient();
  if (typeof Worker === 'undefined') return direct;
  return workerHttpClient(
    () =>
      httpWorkerPort(
        new Worker(new URL('../../platform/http/http.worker.ts', import.meta.url), {
          type: 'module',
          name: 'requests',
        }),
      ),
    direct,
    log,
  );
}

/**
 * The SMS sender, obtained once at load: the gateway the settings name, through the phone's outbox,
 * or the browser's, which cannot send.
 */
function smsSender(http: HttpClient, settings: Settings, log: Log): SmsSender {
  const gateway = smsGatewayAddress(settings);
  // Only a setting that is filled in but unusable is logged; an empty one falls through quietly to
  // the browser's sender.
  if (settings.smsGateway && !gateway)
    log.line(`smsGateway "${settings.smsGateway}" is not an address; SMS cannot be sent`);
  if (!gateway) return webSmsSender();
  // Clock, keys and timers are passed in as functions, so the outbox itself touches no browser
  // globals for them.
  const outbox = new SmsOutbox({
    post: gatewayPoster(http, gateway, settings.requestTimeoutMs),
    log: (t) => log.line(t),
    nowMs: () => Date.now(),
    // getRandomValues must be called on crypto; passed as a bare function it would lose its
    // receiver and throw.
    newKey: () => randomKey((b) => crypto.getRandomValues(b)),
    // Returns the cancel function for the timer, so the outbox never handles a timer id.
    later: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  });
  // networkBack is called without an outbox, so the instance has to be registered with its module
  // as well as wrapped as the sender.
  installSmsOutbox(outbox);
  return outboxSmsSender(outbox);
}

/** The evidence queue: photos and check-ins of ended visits go to the server the settings name. */
function evidenceQueue(
  http: HttpClient,
  files: EvidenceFileStore,
  settings: Settings,
  log: Log,
): EvidenceQueue {
  return new EvidenceQueue({
    http,
    files,
    baseUrl: serverurl,
    timeoutMs: settings.requestTimeoutMs,
    log: (t) => log.line(t),
    nowMs: () => Date.now(),
    // Same contract as the outbox's timer: runs fn after ms milliseconds and hands back its
    // cancel.
    later: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  });
}
