import type { HttpRequest } from './index';
import type { HttpAnswerBytes } from './fetch';
import type { FromHttpWorker, ToHttpWorker } from './worker-protocol';

/**
 * The request worker's message handling: each request is sent with `send`, its outcome goes back by id,
 * the answer's bytes handed over (`transfer`) rather than copied.
 */
export function httpWorkerHost(
  send: (req: HttpRequest) => Promise<HttpAnswerBytes>,
  post: (m: FromHttpWorker, transfer: Transferable[]) => void,
) {
  post({ type: 'ready' }, []);
  const failed = (id: number, e: unknown) =>
    post({ type: 'failed', id, error: e instanceof Error ? e.message : String(e) }, []);
  return (m: ToHttpWorker): void => {
    try {
      send(m.req)
        .then((answer) => post({ type: 'answer', id: m.id, answer }, [answer.body.buffer]))
        .catch((e: unknown) => failed(m.id, e));
    } catch (e) {
      failed(m.id, e);
    }
  };
}
