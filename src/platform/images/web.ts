/*
 * Hands each photo to one shared worker and settles the caller's promise when the answer with the
 * same id comes back. The map of waiting callers links the two sides.
 */
import type { ImageReducer, ReducedPhoto } from './index';

type Answer = { id: number; ok: true; photo: ReducedPhoto } | { id: number; ok: false; error: string };

/** Photos reduced in a worker of their own, started at the first photo and kept. */
export function workerImageReducer(start: () => Worker): ImageReducer {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve: (p: ReducedPhoto) => void; reject: (e: Error) => void }>();
  function running(): Worker {
    if (worker) return worker;
    const w = start();
    w.onmessage = (ev: MessageEvent<Answer>) => {
      const a = ev.data;
      const p = waiting.get(a.id);
      waiting.delete(a.id);
      if (a.ok) p?.resolve(a.photo);
      else p?.reject(new Error(a.error));
    };
    // A stopped worker answers nobody, so the waiting callers are rejected and `worker` is
    // cleared, which lets the next photo start a fresh one.
    w.onerror = (ev) => {
      ev.preventDefault();
      worker = null;
      for (const p of waiting.values()) p.reject(new Error('the photo worker stopped'));
      waiting.clear();
    };
    return (worker = w);
  }
  return {
    reduce(file, o) {
      return new Promise((resolve, reject) => {
        const id = ++next;
        waiting.set(id, { resolve, reject });
        running().postMessage({ id, file, o });
      });
    },
  };
}
