/// <reference lib="webworker" />
import type { ReduceOptions } from './index';
import { browserReduceDeps, reducePhoto } from './reduce';

/** The photo worker: one photo at a time is decoded, drawn smaller and encoded here, off the page. */
const deps = browserReduceDeps();
self.onmessage = (ev: MessageEvent<{ id: number; file: Blob; o: ReduceOptions }>) => {
  const { id, file, o } = ev.data;
  reducePhoto(file, o, deps).then(
    (r) => self.postMessage({ id, ok: true, photo: r }, [r.jpeg.buffer, r.thumb.buffer]),
    (e: unknown) => self.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
};
