/// <reference lib="webworker" />
import { fetchAnswerBytes } from './fetch';
import { httpWorkerHost } from './worker-host';
import type { FromHttpWorker, ToHttpWorker } from './worker-protocol';

// Requests run in this worker: a large answer arrives here, not on the page's thread.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = httpWorkerHost(
  (req) => fetchAnswerBytes(req),
  (m: FromHttpWorker, transfer) => scope.postMessage(m, transfer),
);
scope.onmessage = (ev: MessageEvent<ToHttpWorker>) => handle(ev.data);
