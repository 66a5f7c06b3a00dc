import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ConcurrencyLimit } from './limit';

/**
 * scrypt on threads of its own. Node's own scrypt runs on the thread pool that also reads the files the
 * server sends (4 threads), so a burst of sign-ins held up every page load behind it. Here each key is
 * derived in a worker of a small pool, one at a time per worker, and the callers beyond wait in turn (beyond
 * `MAX_WAITING` they are refused with Busy).
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
`;

const WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const MAX_WAITING = 400;

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

const idle: Worker[] = [];
const limit = new ConcurrencyLimit(WORKERS, MAX_WAITING);

function takeWorker(): Worker {
  const w = idle.pop();
  if (w) return w;
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  // An idle worker must not keep the process alive.
  worker.unref();
  return worker;
}

function runOn(worker: Worker, job: object): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = () => {
      // Idle again: the worker must not keep the process alive.
      worker.unref();
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (m: { key?: Uint8Array; error?: string }) => {
      done();
      idle.push(worker);
      if (m.key) resolve(Buffer.from(m.key));
      else reject(new Error(m.error ?? 'scrypt failed'));
    };
    const onError = (e: Error) => {
      done();
      reject(e);
    };
    const onExit = () => onError(new Error('the scrypt worker stopped'));
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    // While it works for a caller the process waits for it (a command that only hashes a password).
    worker.ref();
    worker.postMessage(job);
  });
}

/** Derives a scrypt key on the pool. */
export function scryptOnPool(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return limit.run(() => runOn(takeWorker(), { password, salt, keyLength, options }));
}
