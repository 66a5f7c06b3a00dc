/// <reference lib="webworker" />
import { fetchHttpClient } from './fetch';
import { httpWorkerHost } from './worker-host';
import type { FromHttpWorker, ToHttpWorker } from './worker-protocol';

// Requests run in this worker: receiving and decoding a large answer takes no time from the page's thread.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = httpWorkerHost(fetchHttpClient(), (m: FromHttpWorker) => scope.postMessage(m));
scope.onmessage = (ev: MessageEvent<ToHttpWorker>) => handle(ev.data);
