/*
 * Checks how the worker-backed client shares requests between a worker and the page, and what
 * callers see when the worker fails to start or stops midway. `fakeWorker` runs the real worker
 * host in this process behind a port that delays and clones messages, while `tableClient` plays
 * either the network inside the worker or the page's own client. Giving the two different texts,
 * 'worker' and 'page', shows which side answered.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer, HttpClient, HttpRequest } from './index';
import { workerHttpClient, type HttpWorkerPort } from './worker-client';
import { httpWorkerHost } from './worker-host';
import type { FromHttpWorker, ToHttpWorker } from './worker-protocol';

const get = (url: string): HttpRequest => ({ method: 'GET', url, timeoutMs: 1000 });
const answer = (text: string): HttpAnswer => ({ status: 200, contentType: 'application/json', text });

/** A client answering from a table of texts by address; an address it does not know fails as a lost connection. */
function tableClient(texts: Record<string, string>, seen: string[] = []): HttpClient {
  return {
    request: (req) => {
      seen.push(req.url);
      const text = texts[req.url];
      return text === undefined
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(answer(text));
    },
    fetchBytes: (url) => Promise.resolve({ status: 200, bytes: new TextEncoder().encode(url) }),
  };
}

/**
 * An in-process request worker: messages cross by structured clone, a turn later. `loads: false` is a
 * worker whose script never runs (it fails before answering anything).
 */
function fakeWorker(inside: HttpClient, loads = true) {
  // The host expects a body of bytes, so the table's text is encoded here, as an answer from the
  // network would arrive.
  const send = (req: HttpRequest) =>
    inside.request(req).then((a) => ({
      status: a.status,
      contentType: a.contentType,
      body: new TextEncoder().encode(a.text),
    }));
  // Both listeners are looked up when a message or fault is delivered, not when it is scheduled,
  // so a client may call `listen` after the port is made, as long as it does so in the same turn.
  let onMessage: (m: FromHttpWorker) => void = () => undefined;
  let onFault: (text: string) => void = () => undefined;
  const posted: ToHttpWorker[] = [];
  const state = { started: 0, dead: false };
  // `dead` is read when the timer fires, so a message already on its way when the worker dies is
  // dropped too.
  const later = (f: () => void) => setTimeout(() => !state.dead && f(), 0);
  let host: ((m: ToHttpWorker) => void) | null = null;
  const port = (): HttpWorkerPort => {
    state.started++;
    if (loads)
      host = httpWorkerHost(send, (m, transfer) => {
        // Buffers listed in `transfer` are moved, not copied, and become unusable to the host, as
        // with a real `postMessage`.
        const copy = structuredClone(m, { transfer });
        later(() => onMessage(copy));
      });
    else later(() => onFault('the script could not be loaded'));
    return {
      post(m) {
        posted.push(m);
        const copy = structuredClone(m);
        // `host` stays null when the script never loads, so the message goes nowhere, though
        // `posted` has recorded it.
        later(() => host?.(copy));
      },
      listen(m, f) {
        onMessage = m;
        onFault = f;
      },
    };
  };
  const die = (text: string) => {
    state.dead = true;
    // Called directly: through `later` the fault would be dropped, since `dead` is already set.
    onFault(text);
  };
  return { port, posted, state, die };
}

/**
 * Turns a failure into text, so answers and failures can be compared in one list and `Promise.all`
 * does not stop at the first rejection.
 */
const outcome = (p: Promise<HttpAnswer>) =>
  p.then(
    (a) => a.text,
    (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
  );

describe('requests in a worker of their own', () => {
  it('answers each request in flight with its own answer or failure, the worker started once', async () => {
    const w = fakeWorker(tableClient({ '/a': '{"a":1}', '/b': '€ "b"' }));
    const lines: string[] = [];
    const client = workerHttpClient(w.port, tableClient({}), (t) => lines.push(t));
    expect(w.state.started).toBe(0);
    // The failing request sits between two that succeed, so an answer matched to the wrong caller
    // would show in the order of the texts.
    const texts = await Promise.all(['/b', '/missing', '/a'].map((u) => outcome(client.request(get(u)))));
    expect(texts).toEqual(['€ "b"', 'failed: Failed to fetch', '{"a":1}']);
    expect(w.state.started).toBe(1);
    expect(w.posted.map((m) => m.req.url)).toEqual(['/b', '/missing', '/a']);
    expect(lines).toEqual([]);
  });

  it('starts the worker ahead of the first request when asked to, and only once', async () => {
    const w = fakeWorker(tableClient({ '/a': 'worker' }));
    const client = workerHttpClient(w.port, tableClient({ '/a': 'page' }), () => undefined);
    client.prepare?.();
    client.prepare?.();
    expect(w.state.started).toBe(1);
    // Starting ahead must send nothing: a request posted here would be one nobody asked for.
    expect(w.posted).toEqual([]);
    expect(await outcome(client.request(get('/a')))).toBe('worker');
    expect(w.state.started).toBe(1);
  });

  it('runs the requests on the page when the worker cannot start, nothing having been sent', async () => {
    const w = fakeWorker(tableClient({ '/a': 'worker' }), false);
    const seen: string[] = [];
    const lines: string[] = [];
    const client = workerHttpClient(w.port, tableClient({ '/a': 'page' }, seen), (t) => lines.push(t));
    expect(
      await Promise.all([outcome(client.request(get('/a'))), outcome(client.request(get('/x')))]),
    ).toEqual(['page', 'failed: Failed to fetch']);
    expect(await outcome(client.request(get('/a')))).toBe('page');
    // The first two requests were made before the fault arrived, the third after it; each ran on
    // the page exactly once, and '/x' kept the page client's own failure.
    expect(seen).toEqual(['/a', '/x', '/a']);
    expect(w.state.started).toBe(1);
    expect(lines).toEqual([
      'the request worker did not start (the script could not be loaded); requests run on the page',
    ]);
  });

  it('runs them on the page when the worker cannot even be made', async () => {
    const client = workerHttpClient(
      () => {
        throw new Error('Worker is not defined');
      },
      tableClient({ '/a': 'page' }),
      () => undefined,
    );
    expect(await outcome(client.request(get('/a')))).toBe('page');
  });

  it('fails the requests in flight as a lost connection when the worker stops, and sends later ones from the page', async () => {
    let release: () => void = () => undefined;
    const slow: HttpClient = {
      ...tableClient({}),
      // The request stays open until the test calls `release`, which is set only once the request
      // has begun inside the worker.
      request: () => new Promise((resolve) => (release = () => resolve(answer('late')))),
    };
    const w = fakeWorker(slow);
    const seen: string[] = [];
    const client = workerHttpClient(w.port, tableClient({ '/b': 'page' }, seen), () => undefined);
    const inFlight = outcome(client.request(get('/a')));
    // Messages cross on a timer of 0 ms, so this wait lets '/a' reach the worker and begin before
    // it dies.
    await new Promise((r) => setTimeout(r, 5));
    w.die('out of memory');
    // The late answer is dropped with the dead worker, so only the fault can settle '/a'.
    release();
    expect(await inFlight).toBe('failed: the request worker stopped: out of memory');
    expect(await outcome(client.request(get('/b')))).toBe('page');
    // '/a' is missing here because it was not repeated on the page: it had already begun in the
    // worker, and a second run could send it twice.
    expect(seen).toEqual(['/b']);
  });

  it('fetches raw bytes on the page', async () => {
    const w = fakeWorker(tableClient({}));
    const client = workerHttpClient(w.port, tableClient({}), () => undefined);
    const { bytes } = await client.fetchBytes('/photo.jpg', 1000);
    expect(new TextDecoder().decode(bytes)).toBe('/photo.jpg');
    // Fetching bytes alone must not start the worker.
    expect(w.state.started).toBe(0);
  });
});
