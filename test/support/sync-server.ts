/** Builders and a fake sync server for the download tests. */
import { fakeHttp, type FakeHttp } from './harness';
import type { HttpAnswer, HttpClient } from '../../src/platform/http';

export type Rec = Record<string, unknown>;

/** A download answer holding the records under the entity's key. */
export function aDownloadAnswer(key: string, records: unknown): Rec {
  return { [key]: records };
}

export type Reply = { json: unknown } | { status: number } | 'fail';

export interface SyncRoutes {
  /** Answers of downloads by table word (the segment after outlet and category). */
  downloads?: Record<string, Reply>;
  /** Answer of every acknowledgement; 1 unless given. */
  finish?: Reply;
  /** Photo files by photo id; absent ids answer 404. */
  photos?: Record<string, string>;
}

/** A path's segments after the base address, decoded. */
export function segments(url: string): string[] {
  const path = new URL(url).pathname.replace(/^\/Vantrell\/rest\/Vantrell\//, '');
  return path.split('/').map(decodeURIComponent);
}

/** The fake server: downloads by table word (unknown words answer `{}`), acknowledgements, photo files. */
export function syncServer(routes: SyncRoutes): FakeHttp {
  return fakeHttp((_method, url) => {
    const [kind, ...rest] = segments(url);
    let reply: Reply;
    if (kind === 'syncdown') reply = routes.downloads?.[rest[3] ?? ''] ?? { json: {} };
    else if (kind === 'finishsync') reply = routes.finish ?? { json: 1 };
    else if (kind === 'syncphoto') {
      const bytes = routes.photos?.[rest[0] ?? ''];
      return bytes === undefined ? { status: 404, text: '' } : { status: 200, text: bytes };
    } else reply = { status: 404 };
    if (reply === 'fail') return 'fail';
    if ('status' in reply) return { status: reply.status, text: '' };
    return { json: reply.json };
  });
}

/** The calls of a kind ("syncdown", "finishsync", "syncphoto") as "word" or "word/mode" texts. */
export function callsOf(http: FakeHttp, kind: string): string[] {
  return http.calls
    .map((c) => segments(c.url))
    .filter((s) => s[0] === kind)
    .map((s) =>
      kind === 'syncdown' ? `${s[4]}/${s[5]}` : kind === 'finishsync' ? (s[4] ?? '') : (s[1] ?? ''),
    );
}

/** Every call in order: "down word/mode", "ack word" or "photo id". */
export function trace(http: FakeHttp): string[] {
  return http.calls.map((c) => {
    const s = segments(c.url);
    if (s[0] === 'syncdown') return `down ${s[4]}/${s[5]}`;
    if (s[0] === 'finishsync') return `ack ${s[4]}`;
    if (s[0] === 'syncphoto') return `photo ${s[1]}`;
    return s.join('/');
  });
}

/**
 * Holds back the answers of requests that `hold` picks (each picked once) until `release()`;
 * everything else is answered by `inner` at once.
 */
export function gatedHttp(
  inner: FakeHttp,
  hold: (url: string) => boolean,
): HttpClient & { calls: FakeHttp['calls']; held: () => number; release: () => void } {
  const waiting: (() => void)[] = [];
  return {
    calls: inner.calls,
    held: () => waiting.length,
    release: () => waiting.splice(0).forEach((go) => go()),
    request(req) {
      const answer = inner.request(req);
      if (!hold(req.url)) return answer;
      return new Promise<HttpAnswer>((resolve, reject) =>
        waiting.push(() => void answer.then(resolve, reject)),
      );
    },
    fetchBytes: (url, timeoutMs) => inner.fetchBytes(url, timeoutMs),
  };
}
