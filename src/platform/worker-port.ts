/** The page's side of a worker: messages to it, messages from it, and the worker failing as a whole. */
export interface PageWorkerPort<To, From> {
  post(m: To): void;
  /** `onFault` hears the worker failing as a whole (it could not load, or it died). */
  listen(onMessage: (m: From) => void, onFault: (text: string) => void): void;
  terminate(): void;
}

/** What a fault of the whole worker is told as. */
export interface WorkerFaultTexts {
  /** The worker could not load or run, and the browser gave no words of its own. */
  cannotRun: string;
  /** A message from the worker could not be read. */
  unreadable: string;
}

/** A browser Worker as a port. */
export function pageWorkerPort<To, From>(worker: Worker, texts: WorkerFaultTexts): PageWorkerPort<To, From> {
  return {
    post: (m) => worker.postMessage(m),
    listen(onMessage, onFault) {
      worker.onmessage = (ev: MessageEvent<From>) => onMessage(ev.data);
      worker.onerror = (ev: ErrorEvent) => {
        ev.preventDefault();
        onFault(ev.message || texts.cannotRun);
      };
      worker.onmessageerror = () => onFault(texts.unreadable);
    },
    terminate: () => worker.terminate(),
  };
}
