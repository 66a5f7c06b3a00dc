import type { HttpClient, HttpRequest } from './index';
import { bodyText } from './body-text';
import { bodyBytes } from './body-bytes';

/** An answer with its body as bytes, not yet decoded. */
export interface HttpAnswerBytes {
  status: number;
  /** The answer's declared content type, lower case, or empty. */
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

function send(fetchFn: typeof fetch, req: HttpRequest): Promise<Response> {
  const headers: Record<string, string> = {};
  if (req.contentType) headers['Content-Type'] = req.contentType;
  return fetchFn(req.url, {
    method: req.method,
    headers,
    body: req.method === 'POST' ? (req.bytes ?? req.body ?? '') : null,
    signal: AbortSignal.timeout(req.timeoutMs),
    cache: 'no-store',
  });
}

const contentTypeOf = (res: Response) => (res.headers.get('content-type') ?? '').toLowerCase();

/** One request, its answer's body as bytes (the request worker decodes nothing). */
export async function fetchAnswerBytes(
  req: HttpRequest,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): Promise<HttpAnswerBytes> {
  const res = await send(fetchFn, req);
  return { status: res.status, contentType: contentTypeOf(res), body: await bodyBytes(res) };
}

/** The fetch-based client; the same code serves the browser and Node 20. */
export function fetchHttpClient(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async request(req) {
      const res = await send(fetchFn, req);
      const text = await bodyText(res);
      return { status: res.status, contentType: contentTypeOf(res), text };
    },
    async fetchBytes(url, timeoutMs) {
      const res = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, bytes };
    },
  };
}
