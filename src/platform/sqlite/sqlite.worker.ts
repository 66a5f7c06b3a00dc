/// <reference lib="webworker" />
import type { FromWorker, ToWorker } from './protocol';
import { openWasmDatabase, setAsideWasmDatabase } from './wasm-raw';
import { workerHost } from './worker-host';

// The database lives in this dedicated worker: the SAH-pool VFS needs synchronous file handles.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (m: FromWorker): void => scope.postMessage(m);
const log = (text: string): void => post({ type: 'log', text });
const handle = workerHost(
  (req) => openWasmDatabase(req, log),
  post,
  (req) => setAsideWasmDatabase(req, log),
);
scope.onmessage = (ev: MessageEvent<ToWorker>) => handle(ev.data);
