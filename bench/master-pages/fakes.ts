import type { HttpAnswer, HttpClient } from '../../src/platform/http';
import type { Navigator } from '../../src/platform/nav';

const BASE = '/Vantrell/rest/Vantrell/';

/**
 * The sync server, faked: a download answers its table word's prebuilt JSON text, an acknowledgement
 * answers 1. It records the downloads ("word/mode") and acknowledgements (table words) it served.
 */
export function masterServer(answers: ReadonlyMap<string, string>): HttpClient & {
  downloads: string[];
  acks: string[];
  reset(): void;
} {
  const downloads: string[] = [];
  const acks: string[] = [];
  const json = (text: string): HttpAnswer => ({ status: 200, contentType: 'application/json', text });
  return {
    downloads,
    acks,
    reset() {
      downloads.length = 0;
      acks.length = 0;
    },
    request(req) {
      const path = new URL(req.url).pathname;
      const [kind, ...rest] = path
        .slice(path.indexOf(BASE) + BASE.length)
        .split('/')
        .map(decodeURIComponent);
      if (kind === 'syncdown') {
        const word = rest[3] ?? '';
        downloads.push(`${word}/${rest[4] ?? ''}`);
        const text = answers.get(word);
        return Promise.resolve(text === undefined ? { status: 404, contentType: '', text: '' } : json(text));
      }
      if (kind === 'finishsync') {
        acks.push(rest[3] ?? '');
        return Promise.resolve(json('1'));
      }
      return Promise.resolve({ status: 404, contentType: '', text: '' });
    },
    fetchBytes: () => Promise.resolve({ status: 404, bytes: new Uint8Array() }),
  };
}

/** A navigator that records where it went and lets a caller wait for a screen to open. */
export function waitingNavigator(): Navigator & { whenOpened(address: string): Promise<void> } {
  let here = 'Download';
  const waiting: { address: string; resolve: () => void }[] = [];
  return {
    open(address) {
      here = address;
      for (let i = waiting.length - 1; i >= 0; i--) {
        const w = waiting[i]!;
        if (w.address === address) {
          waiting.splice(i, 1);
          w.resolve();
        }
      }
    },
    current: () => here,
    reload() {
      here = 'Login';
    },
    whenOpened: (address) => new Promise((resolve) => waiting.push({ address, resolve })),
  };
}
