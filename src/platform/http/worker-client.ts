import type { HttpAnswer, HttpClient, HttpRequest } from './index';
import { bytesText } from './body-text';
import type { FromHttpWorker, ToHttpWorker } from './worker-protocol';
import { pageWorkerPort, type PageWorkerPort } from '../worker-port';

/** The page's side of the request worker. */
export type HttpWorkerPort = Pick<PageWorkerPort<ToHttpWorker, FromHttpWorker>, 'post' | 'listen'>;

/** A browser Worker as a port. */
export function httpWorkerPort(worker: Worker): HttpWorkerPort {
  return pageWorkerPort(worker, {
    cannotRun: 'the request worker could not run',
    unreadable: 'an answer from the request worker could not be read',
  });
}

interface Pending {
  req: HttpRequest;
  resolve(a: HttpAnswer): void;
  reject(e: Error): void;
}

/**
 * Requests made in a worker of their own (started at the first request), so that a large answer is
 * received off the page's thread; the page is handed its bytes in one message and decodes them a
 * megabyte a task. Should the worker fail to start, its requests, and every later one, go to `direct`
 * instead (nothing was sent yet); should it stop once running, the requests in flight fail as a lost
 * connection does, and later ones go to `direct`. Raw bytes (photo files) always go to `direct`.
 */
export function workerHttpClient(
  start: () => HttpWorkerPort,
  direct: HttpClient,
  log: (text: string) => void,
): HttpClient {
  let port: HttpWorkerPort | null = null;
  let broken = false;
  let ready = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const fault = (text: string) => {
    if (broken) return;
    broken = true;
    port = null;
    const all = [...pending.values()];
    pending.clear();
    if (!ready) {
      log(`the request worker did not start (${text}); requests run on the page`);
      for (const p of all)
        direct.request(p.req).then(
          (a) => p.resolve(a),
          (e: unknown) => p.reject(e instanceof Error ? e : new Error(String(e))),
        );
      return;
    }
    log(`the request worker stopped: ${text}`);
    for (const p of all) p.reject(new Error(`the request worker stopped: ${text}`));
  };

  const onMessage = (m: FromHttpWorker) => {
    if (m.type === 'ready') {
      ready = true;
      return;
    }
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (!p) return;
    if (m.type === 'failed') return p.reject(new Error(m.error));
    const { status, contentType, body } = m.answer;
    bytesText(body).then(
      (text) => p.resolve({ status, contentType, text }),
      (e: unknown) => p.reject(e instanceof Error ? e : new Error(String(e))),
    );
  };

  const opened = (): HttpWorkerPort | null => {
    if (port || broken) return port;
    try {
      port = start();
      port.listen(onMessage, fault);
    } catch (e) {
      fault(e instanceof Error ? e.message : String(e));
    }
    return port;
  };

  return {
    request(req) {
      const p = opened();
      if (!p) return direct.request(req);
      return new Promise<HttpAnswer>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { req, resolve, reject });
        try {
          p.post({ id, req });
        } catch (e) {
          pending.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    fetchBytes: (url, timeoutMs) => direct.fetchBytes(url, timeoutMs),
    prepare: () => void opened(),
  };
}
