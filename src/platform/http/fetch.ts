import type { HttpClient } from './index';
import { bodyText } from './body-text';

/** The fetch-based client; the same code serves the browser and Node 20. */
export function fetchHttpClient(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request(req) {
      const headers: Record<string, string> = {};
      if (req.contentType) headers['Content-Type'] = req.contentType;
      const res = await fetchFn(req.url, {
        method: req.method,
        headers,
        body: req.method === 'POST' ? (req.body ?? '') : null,
        signal: AbortSignal.timeout(req.timeoutMs),
        cache: 'no-store',
      });
      const text = await bodyText(res);
      return { status: res.status, contentType: (res.headers.get('content-type') ?? '').toLowerCase(), text };
    },
    async fetchBytes(url, timeoutMs) {
      const res = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, bytes };
    },
  };
}
