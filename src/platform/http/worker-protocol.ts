import type { HttpAnswer, HttpRequest } from './index';

/** What the page asks of the request worker: one request. */
export interface ToHttpWorker {
  id: number;
  req: HttpRequest;
}

/** What the request worker answers: it is ready, or a request's answer or failure. */
export type FromHttpWorker =
  | { type: 'ready' }
  | { type: 'answer'; id: number; answer: HttpAnswer }
  | { type: 'failed'; id: number; error: string };
