import type { HttpClient } from './index';
import type { FromHttpWorker, ToHttpWorker } from './worker-protocol';

/** The request worker's message handling: each request runs on `client`, its outcome goes back by id. */
export function httpWorkerHost(client: HttpClient, post: (m: FromHttpWorker) => void) {
  post({ type: 'ready' });
  const failed = (id: number, e: unknown) =>
    post({ type: 'failed', id, error: e instanceof Error ? e.message : String(e) });
  return (m: ToHttpWorker): void => {
    try {
      client
        .request(m.req)
        .then((answer) => post({ type: 'answer', id: m.id, answer }))
        .catch((e: unknown) => failed(m.id, e));
    } catch (e) {
      failed(m.id, e);
    }
  };
}
