import type { HttpRequest } from './index';
import type { HttpAnswerBytes } from './fetch';

/** What the page asks of the request worker: one request. */
export interface ToHttpWorker {
  id: number;
  req: HttpRequest;
}

/**
 * What the request worker answers: it is ready, or a request's answer (its body as bytes, handed over
 * rather than copied) or failure.
 */
export type FromHttpWorker =
  | { type: 'ready' }
  | { type: 'answer'; id: number; answer: HttpAnswerBytes }
  | { type: 'failed'; id: number; error: string };
