/*
 * Sets faults on a running test server through its control interface, sends ordinary requests and
 * checks what the caller then gets. The tests share one server, so a reset before each test takes
 * away the faults, uploads and data changes the last one left. Most tests follow one order: set a
 * fault, make the call, compare the answer, and sometimes call again to see what the fault left
 * undone. Two tests start a server of their own because they need other start options. The last
 * group covers the control interface itself: who may call it, what reset undoes and which changes
 * it refuses.
 */
import { request } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isLoopback } from '../routes/control';
import { startTestServer, type Answer, type TestServer } from './support';
import { aVisit, uploadOf } from './upload-builder';

let server: TestServer;
beforeAll(async () => {
  // The hold of 400 ms sits between two needs: it outlasts the 150 ms after which one "hang" test
  // gives up, yet is short enough for another test to wait for the 504.
  server = await startTestServer({ hangMs: 400 });
});
afterAll(() => server.close());
// The "status" test for syncup ends with a real upload, so the later expectation of 0 stored
// visits holds only because of this reset.
beforeEach(() => server.control('reset', {}));

const fault = (f: Record<string, unknown>) => server.control('fault', f);

/** One ordinary request per endpoint. */
const CALLS: Record<string, () => Promise<Answer>> = {
  login: () => server.post('/login', { userName: 'demo', password: 'vantrell-demo' }),
  newuser2: () => server.get('/newuser2/fault.test/1'),
  forgetpass: () => server.get('/forgetpass/demo'),
  versioncheck: () => server.get('/versioncheck/15/web/1/1/mobileBrand/mobileSerial'),
  syncdown: () => server.get('/syncdown/15/-1/-1/customers/F'),
  finishsync: () => server.get('/finishsync/15/-1/-1/customers'),
  syncphoto: () => server.get('/syncphoto/9001'),
  syncup: () => server.post('/syncup', uploadOf([aVisit(15202456424)])),
};
/**
 * Taken from the keys of CALLS, so a new entry there is at once run through the three per-endpoint
 * tests.
 */
const ENDPOINTS = Object.keys(CALLS);
/**
 * An endpoint missing from CALLS gives a rejected promise carrying its name, so a misspelt name
 * fails the test with a readable error.
 */
const call = (endpoint: string) => (CALLS[endpoint] ?? (() => Promise.reject(new Error(endpoint))))();
/**
 * Counts stored visits, not upload requests: one upload holding one visit raises it by 1.
 */
const uploadCount = async () => ((await server.control('uploads')) as { visits: unknown[] }).visits.length;

describe('fault kinds, on every endpoint', () => {
  it.each(ENDPOINTS)(
    '%s: "status" answers the status with a JSON message, until cleared',
    async (endpoint) => {
      // Without "times" the fault does not wear out, so only the clear below can bring back the
      // 200.
      await fault({ endpoint, kind: 'status', status: 503 });
      const a = await call(endpoint);
      expect(a.status).toBe(503);
      expect(a.body).toEqual({ message: 'Simulated fault: status 503' });
      await server.control('faults/clear', {});
      expect((await call(endpoint)).status).toBe(200);
    },
  );

  it.each(ENDPOINTS)('%s: "notjson" answers a 200 page that is not JSON', async (endpoint) => {
    await fault({ endpoint, kind: 'notjson' });
    const a = await call(endpoint);
    expect(a.status).toBe(200);
    expect(a.type).toContain('text/html');
    expect(a.body).toBeUndefined();
  });

  it.each(ENDPOINTS)('%s: "minusone" answers -1', async (endpoint) => {
    await fault({ endpoint, kind: 'minusone' });
    // The match is strict: the parsed body must be the number -1 itself, not a text or an object
    // holding it.
    expect((await call(endpoint)).body).toBe(-1);
  });

  it('defaults "status" to 500', async () => {
    await fault({ endpoint: 'login', kind: 'status' });
    expect((await call('login')).status).toBe(500);
  });
});

describe('what a fault leaves undone', () => {
  it('"errorsList" on a download keeps its records beside the error', async () => {
    await fault({ endpoint: 'syncdown', kind: 'errorsList' });
    const body = (await call('syncdown')).body as { customers: unknown[]; errorsList: string[] };
    expect(body.errorsList).toEqual(['Simulated server error']);
    // All 4 customers of the starting data are still there, so a caller that reads only the
    // records would not notice the error.
    expect(body.customers).toHaveLength(4);
  });

  it('"errorsList" on sign-in adds the member to the answer', async () => {
    await fault({ endpoint: 'login', kind: 'errorsList' });
    expect((await call('login')).body).toMatchObject({
      message: 'Success',
      errorsList: ['Simulated server error'],
    });
  });

  it('"errorsList" and "minusone" on the upload store nothing', async () => {
    // With "times" at 1, each fault is spent by the single call after it, so the third upload
    // below goes through without a clear.
    await fault({ endpoint: 'syncup', kind: 'errorsList', times: 1 });
    expect((await call('syncup')).body).toEqual({ errorsList: ['Simulated server error'] });
    await fault({ endpoint: 'syncup', kind: 'minusone', times: 1 });
    expect((await call('syncup')).body).toBe(-1);
    // Read after both faulty uploads, so one check covers the two kinds. The same visit is then
    // sent again and the count goes from 0 to 1.
    expect(await uploadCount()).toBe(0);
    expect((await call('syncup')).body).toHaveProperty('accumulatedScore');
    expect(await uploadCount()).toBe(1);
  });

  // A change is offered by the "P" download until finishsync succeeds. Customer 2 is changed and
  // downloaded, finishsync answers -1, and the next "P" still lists customer 2 with state "U".
  // After a finishsync that answers 1, "P" is empty.
  it('"minusone" on finishsync records no acknowledgement', async () => {
    const P = () => server.get('/syncdown/15/-1/-1/customers/P');
    await server.get('/syncdown/15/-1/-1/customers/F');
    // Acknowledges the full download first, so that the later "P" answers hold just the one change
    // made below.
    await call('finishsync');
    await server.control('change', {
      table: 'customers',
      op: 'U',
      record: { id: 2, name: 'Bright Mart Group' },
    });
    await P();
    await fault({ endpoint: 'finishsync', kind: 'minusone', times: 1 });
    expect((await call('finishsync')).body).toBe(-1);
    expect((await P()).body).toEqual({ customers: [{ id: 2, name: 'Bright Mart Group', state: 'U' }] });
    expect((await call('finishsync')).body).toBe(1);
    expect((await P()).body).toEqual({ customers: [] });
  });
});

describe('which requests a fault hits', () => {
  it('hits only its table word when it names one', async () => {
    // Both faults stay in force for the whole test, so the answers of 200 and 1 come from the
    // table word not matching, not from a used-up fault.
    await fault({ endpoint: 'syncdown', table: 'outlets', kind: 'status' });
    await fault({ endpoint: 'finishsync', table: 'ContactList', kind: 'minusone' });
    expect((await server.get('/syncdown/15/-1/-1/customers/F')).status).toBe(200);
    expect((await server.get('/syncdown/15/-1/-1/outlets/F')).status).toBe(500);
    expect((await server.get('/finishsync/15/101/1/items')).body).toBe(1);
    expect((await server.get('/finishsync/15/101/1/ContactList')).body).toBe(-1);
  });

  // The "minusone" fault was set last, so it takes the first two calls. Once its 2 uses are gone
  // the older fault shows through, giving -1, -1, 502, 502.
  it('hits as many requests as "times" says, the newest matching fault first', async () => {
    await fault({ endpoint: 'versioncheck', kind: 'status', status: 502 });
    await fault({ endpoint: 'versioncheck', kind: 'minusone', times: 2 });
    const results = [];
    for (let i = 0; i < 4; i++) {
      const a = await call('versioncheck');
      // Keeps the body of a 200 and the status of anything else, so one list can tell the two
      // faults apart.
      results.push(a.status === 200 ? a.body : a.status);
    }
    expect(results).toEqual([-1, -1, 502, 502]);
  });

  // Each row pairs a faulty request with a text the refusal must contain, so the message has to
  // point at the member that is wrong. The status 99 has too few digits for an HTTP status, and 0
  // "times" would never hit a request.
  it.each([
    [{ endpoint: 'nope', kind: 'status' }, 'endpoint'],
    [{ endpoint: 'login', kind: 'crash' }, 'kind'],
    [{ endpoint: 'login', kind: 'status', table: 'customers' }, 'syncdown and finishsync only'],
    [{ endpoint: 'syncdown', kind: 'status', table: 5 }, 'table'],
    [{ endpoint: 'login', kind: 'status', status: 99 }, 'status'],
    [{ endpoint: 'login', kind: 'status', times: 0 }, 'times'],
  ])('refuses the fault %j', async (body, text) => {
    // Uses fetch directly because the test needs the status and the message of the refusal.
    const res = await fetch(server.url + '/__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain(text);
  });
});

describe('"hang"', () => {
  it('holds the answer until the caller gives up, and the next request is answered', async () => {
    await fault({ endpoint: 'versioncheck', kind: 'hang', times: 1 });
    const url = server.url + '/Vantrell/rest/Vantrell/versioncheck/15/web/1/1/mobileBrand/mobileSerial';
    // The caller stops at 150 ms, before the 400 ms hold ends, so the rejection is its own timeout
    // and not a 504. The abandoned request still uses up the fault, which is why the next call
    // gets 200.
    await expect(fetch(url, { signal: AbortSignal.timeout(150) })).rejects.toThrow();
    expect((await call('versioncheck')).status).toBe(200);
  });

  it('answers 504 once the hold time has passed', async () => {
    await fault({ endpoint: 'syncdown', kind: 'hang' });
    const a = await call('syncdown');
    expect(a.status).toBe(504);
    expect(a.body).toHaveProperty('message');
  });

  it('does not keep a closing server waiting', async () => {
    // Needs its own server: a hold of 120 seconds would far outlast the test if closing waited for
    // it.
    const s = await startTestServer({ hangMs: 120_000 });
    await s.control('fault', { endpoint: 'login', kind: 'hang' });
    // Both outcomes are handled before the server closes, so the broken connection becomes the
    // text "dropped" and not an unhandled rejection.
    const held = s.post('/login', { userName: 'demo', password: 'x' }).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the sign-in time to arrive and be held. Closing at once could cut the connection
    // before there was a held answer to test.
    await new Promise((r) => setTimeout(r, 100));
    await s.close();
    expect(await held).toBe('dropped');
  });
});

describe('the control interface', () => {
  it('is absent unless faults are switched on, and the endpoints then work as usual', async () => {
    const plain = await startTestServer({ faults: false });
    try {
      const res = await fetch(plain.url + '/__control/reset', { method: 'POST' });
      expect(res.status).toBe(404);
      expect((await plain.get('/syncdown/15/-1/-1/customers/F')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  /** A POST to the control interface from a socket bound to `from`, a loopback address of this machine. */
  const controlFrom = (from: string, path: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      const req = request(
        { host: hostname, port, path: '/__control/' + path, method: 'POST', localAddress: from },
        (res) => {
          // The body is not needed, but it must be drained or the response would never end and
          // could keep its connection busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.setHeader('content-type', 'application/json');
      req.end('{}');
    });

  it('refuses a caller whose connection comes from any address but its own loopback one', async () => {
    // 127.0.0.2 is on this machine too, but the interface answers only 127.0.0.1 and ::1.
    expect(await controlFrom('127.0.0.2', 'reset')).toBe(403);
    expect(await controlFrom('127.0.0.1', 'reset')).toBe(200);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['::1', '::1', true],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1', true],
    ['10.1.2.3', '10.1.2.3', false],
    ['::ffff:192.168.0.9', '::ffff:192.168.0.9', false],
    ['a proxy on loopback forwarding an outside caller', '127.0.0.1', false, '203.0.113.7'],
    ['no address (a closed socket)', undefined, false, ''],
  ])(
    'takes %s (the connection from %s) as a caller on this machine: %s',
    (_what, remote, expected, ip = remote) => {
      const req = { socket: { remoteAddress: remote }, ip } as unknown as FastifyRequest;
      expect(isLoopback(req)).toBe(expected);
    },
  );

  it('reset clears faults, the version answer and the data changes', async () => {
    // This fault has no "times", so if reset left it in place the customer download below would
    // fail instead of listing ids 1 to 4.
    await fault({ endpoint: 'syncdown', kind: 'status' });
    await server.control('version', { versionImportance: 'mandatory' });
    await server.control('change', { table: 'customers', op: 'D', record: { id: 1 } });
    await server.control('reset', {});
    const customers = (await call('syncdown')).body as { customers: { id: number }[] };
    expect(customers.customers.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect((await call('versioncheck')).body).toMatchObject({ versionImportance: 'none' });
  });

  it('changes a photo: a state "Y" goes into the photo list, a deleted photo leaves it', async () => {
    // Downloads the list anew at each call, so every check sees the change made just before it.
    const list = async () =>
      (
        (await server.get('/syncdown/15/101/1/photos/F')).body as {
          photos: { photoId: number; state: string }[];
        }
      ).photos;
    await server.control('change', { table: 'photos', op: 'U', record: { photoId: 9001, state: 'Y' } });
    expect((await list()).find((p) => p.photoId === 9001)?.state).toBe('Y');
    await server.control('change', { table: 'photos', op: 'D', record: { photoId: 9111 } });
    expect((await list()).map((p) => p.photoId)).not.toContain(9111);
    expect((await server.get('/syncphoto/9111')).status).toBe(404);
  });

  // The status tells the reasons apart: 404 for a record that is not there, 409 for an insert
  // whose id is taken, 400 for a malformed change. Table names are case-sensitive, so "Customers"
  // is refused.
  it.each([
    [{ table: 'photos', op: 'U', record: { photoId: 1 } }, 404, 'no photo 1'],
    [{ table: 'photos', op: 'I', record: { photoId: 9001 } }, 400, 'only "U" and "D"'],
    [{ table: 'photos', op: 'U', record: { photoId: 9001, state: 1 } }, 400, '"state"'],
    [{ table: 'Customers', op: 'U', record: { id: 1 } }, 400, '"table"'],
    [{ table: 'customers', op: 'X', record: { id: 1 } }, 400, '"op"'],
    [{ table: 'customers', op: 'I', record: { id: 9 } }, 400, 'lacks "name"'],
    [{ table: 'customers', op: 'I', record: { id: 1, name: 'Twice' } }, 409, 'already holds'],
    [{ table: 'customers', op: 'U', record: { id: 77, name: 'Nobody' } }, 404, 'no record 77'],
    [{ table: 'customers', op: 'U', record: { id: 1, name: 5 } }, 400, 'must be a text'],
    [{ table: 'customers', op: 'U', record: { id: 1, colour: 'red' } }, 400, 'no member "colour"'],
    [{ table: 'kpis', op: 'U', record: { kpiIndex: 'one' } }, 400, 'whole number'],
    [{ table: 'customers', op: 'I', record: { id: 8, name: 'X' }, employees: ['a'] }, 400, 'employees'],
  ])('refuses the change %j', async (body, status, text) => {
    const res = await fetch(server.url + '/__control/change', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toContain(text);
    // A refused change must leave no trace: after each row the full download still gives the four
    // starting names in order, so neither "Twice" nor a half-applied update got in.
    const customers = (await call('syncdown')).body as { customers: { id: number; name: string }[] };
    expect(customers.customers.map((c) => c.name)).toEqual([
      'Alpha Stores',
      'Bright Mart',
      'Corner Fresh',
      'Gamma Kiosk',
    ]);
  });
});
