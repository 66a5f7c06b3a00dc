/*
 * Checks which encoding the server picks for an answer and that the encoded body still decodes to
 * the same records. Requests go through Node's own http client, because fetch would decode the
 * body and hide its size on the wire. The data folder is filled before the server starts on it,
 * and the three paths stand for a large, a medium and a small answer from that data. Photos and
 * simulated faults are covered as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../app';

import { generateTestDataSet, startTestServer, type TestServer } from './support';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A GET whose body comes as sent (no decoding), with the Accept-Encoding given. */
function rawGet(url: string, path: string, acceptEncoding: string | null): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  // With null the header is left out altogether, which is a different case from sending one that
  // names only identity.
  const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares, and reads the bytes as plain UTF-8 when it declares
 * none or one not handled here.
 */
const decoded = (a: RawAnswer): string => {
  const encoding = a.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(a.bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(a.bytes).toString('utf8');
  return a.bytes.toString('utf8');
};

let server: TestServer;
/**
 * Created while the module loads, so the folder exists before the setup hook generates data into
 * it. This file made it, so this file also removes it, once the server has closed.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vantrell-compress-'));
beforeAll(async () => {
  // Large enough that the outlet categories' answer (about 120 KB) goes through the streamed path too.
  await generateTestDataSet(dataDir, { customers: 200, outlets: 800, outletcategories: 2000, checklists: 1 });
  server = await startTestServer({ dataDir });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const LARGE = `${BASE_PATH}/syncdown/15/-1/-1/outletcategory/F`;
const MEDIUM = `${BASE_PATH}/syncdown/15/-1/-1/customers/F`;
const SMALL = `${BASE_PATH}/syncdown/15/-1/-1/commentstypes/F`;

describe('compressed JSON answers', () => {
  it.each([
    { what: 'brotli first where both are taken', path: LARGE, accept: 'gzip, deflate, br', encoding: 'br' },
    { what: 'gzip where brotli is not taken', path: LARGE, accept: 'gzip, deflate', encoding: 'gzip' },
    { what: 'gzip where brotli is refused by q=0', path: MEDIUM, accept: 'br;q=0, gzip', encoding: 'gzip' },
    { what: 'brotli for an answer of a few KB', path: MEDIUM, accept: 'br', encoding: 'br' },
    { what: 'as it is without Accept-Encoding', path: LARGE, accept: null, encoding: undefined },
    {
      what: 'as it is for an encoding the server lacks',
      path: LARGE,
      accept: 'compress',
      encoding: undefined,
    },
    { what: 'as it is for identity alone', path: MEDIUM, accept: 'identity', encoding: undefined },
    { what: 'as it is below 1 KB', path: SMALL, accept: 'gzip, br', encoding: undefined },
  ])('$what', async ({ path, accept, encoding }) => {
    // The same path without the header gives the reference for both content and size.
    const plain = await rawGet(server.url, path, null);
    const a = await rawGet(server.url, path, accept);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toMatch(/^application\/json/);
    expect(a.headers['content-encoding']).toBe(encoding);
    // The same records either way, and the acknowledgement's bookkeeping is the same request's.
    expect(JSON.parse(decoded(a))).toEqual(JSON.parse(plain.bytes.toString('utf8')));
    // An encoded answer must name Accept-Encoding in Vary, or a cache could hand brotli to a
    // client that cannot read it. It must also be under a third of the plain size: 120 KB has to
    // shrink to less than 40 KB.
    if (encoding) {
      expect(a.headers['vary']).toMatch(/accept-encoding/i);
      expect(a.bytes.length).toBeLessThan(plain.bytes.length / 3);
    }
  });

  it('leaves photos as they are', async () => {
    // 9001: the first planogram photo of a generated data set.
    const photo = await rawGet(server.url, `${BASE_PATH}/syncphoto/9001`, 'gzip, br');
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['content-encoding']).toBeUndefined();
  });

  it('answers a faulted request with its fault, compressed or not', async () => {
    // Each fault is set before the request that should meet it. The first keeps the answer JSON,
    // so it is still compressed, and the match allows other members beside errorsList. The second
    // turns the answer into an HTML page, which comes without an encoding.
    await server.control('fault', { endpoint: 'syncdown', table: 'outletcategory', kind: 'errorsList' });
    const a = await rawGet(server.url, LARGE, 'gzip');
    expect(a.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(a))).toMatchObject({ errorsList: ['Simulated server error'] });
    await server.control('fault', { endpoint: 'syncdown', table: 'outletcategory', kind: 'notjson' });
    const page = await rawGet(server.url, LARGE, 'gzip');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-encoding']).toBeUndefined();
  });
});
