/*
 * Follows the phone's sync cycle: download a table in full (`F`) or in part (`P`), acknowledge it,
 * change data on the server, and download the difference. The server keeps the state between these
 * requests, so the order of calls decides the answer: a partial download compares with what was
 * last acknowledged. `synced` brings a table to that starting point, `change` alters the server's
 * data, and `down` and `ack` play the phone. Each test begins from a reset, which puts back the
 * data and drops earlier downloads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordsOf, startTestServer, type TestServer } from './support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control('reset', {}));

/**
 * The defaults are employee 15 with -1 for outlet and category, which the tests use for master
 * data; checklist tables need a real outlet and category. `key` is the name under which the answer
 * is searched for its records, normally the table word itself.
 */
const down = async (word: string, mode: 'F' | 'P', employee = 15, outlet = -1, category = -1, key = word) =>
  recordsOf(await server.get(`/syncdown/${employee}/${outlet}/${category}/${word}/${mode}`), key);
/**
 * Gives the bare number from the body: 1 when accepted, -1 when refused. It names no particular
 * download; the server links it to the one before.
 */
const ack = async (word: string, employee = 15, outlet = -1, category = -1) =>
  (await server.get(`/finishsync/${employee}/${outlet}/${category}/${word}`)).body;
const change = (table: string, op: 'I' | 'U' | 'D', record: Record<string, unknown>) =>
  server.control('change', { table, op, record });
/** A full download, acknowledged: where every phone starts. */
const synced = async (word: string, employee = 15) => {
  await down(word, 'F', employee);
  expect(await ack(word, employee)).toBe(1);
};

describe('partial download after acknowledgement', () => {
  it('answers a change until it is acknowledged, then nothing', async () => {
    await synced('customers');
    expect(await down('customers', 'P')).toEqual([]);
    await change('customers', 'U', { id: 1, name: 'Alpha Stores Group' });
    const expected = [{ id: 1, name: 'Alpha Stores Group', state: 'U' }];
    expect(await down('customers', 'P')).toEqual(expected);
    // Asking again without an acknowledgement must not use the change up, because the phone may
    // have lost the first answer.
    expect(await down('customers', 'P')).toEqual(expected);
    expect(await ack('customers')).toBe(1);
    expect(await down('customers', 'P')).toEqual([]);
    // An acknowledgement after an empty download is accepted too, and leaves nothing pending.
    expect(await ack('customers')).toBe(1);
    expect(await down('customers', 'P')).toEqual([]);
  });

  it('sends each changed key once, in its latest state, with the letter the phone needs', async () => {
    // Four histories, each folded into one record: 5 is inserted and updated, so it goes out as an
    // insert with the later name; 2 is only deleted; 6 is inserted and deleted, and is still sent
    // as a deletion although the phone never had it; 4 is deleted and inserted, which becomes an
    // update. The answer follows the order in which the keys were changed.
    await synced('customers');
    await change('customers', 'I', { id: 5, name: 'Delta Foods' });
    await change('customers', 'U', { id: 5, name: 'Delta Foods Express' });
    await change('customers', 'D', { id: 2 });
    await change('customers', 'I', { id: 6, name: 'Short Lived' });
    await change('customers', 'D', { id: 6 });
    await change('customers', 'D', { id: 4 });
    await change('customers', 'I', { id: 4, name: 'Gamma Kiosk Reopened' });
    expect(await down('customers', 'P')).toEqual([
      { id: 5, name: 'Delta Foods Express', state: 'I' },
      { id: 2, state: 'D' },
      { id: 6, state: 'D' },
      // Deleted and made again: the phone still holds the old row, so it is replaced.
      { id: 4, name: 'Gamma Kiosk Reopened', state: 'U' },
    ]);
  });

  it('keeps a change made between a download and its acknowledgement for the next download', async () => {
    // Uses `down` alone and not `synced`, because the change has to fall between the download and
    // its acknowledgement.
    await down('outlets', 'F');
    await change('outlets', 'U', { id: 101, name: 'Alpha Stores North (new)' });
    expect(await ack('outlets')).toBe(1);
    expect(await down('outlets', 'P')).toEqual([
      { id: 101, name: 'Alpha Stores North (new)', customers: 1, state: 'U' },
    ]);
  });

  it('sends a new record again as "U" when its first sending was never acknowledged', async () => {
    await synced('categories');
    await change('categories', 'I', { id: 4, name: 'Coffee' });
    expect(await down('categories', 'P')).toEqual([{ id: 4, name: 'Coffee', state: 'I' }]);
    // The acknowledgement got lost: the phone may hold the record, so an insert could collide.
    expect(await down('categories', 'P')).toEqual([{ id: 4, name: 'Coffee', state: 'U' }]);
  });

  it('sends every record as "U" to a phone with no download on record', async () => {
    const records = await down('commentstypes', 'P');
    // Needed because `every` is true for an empty list, so the next check alone would pass without
    // any records.
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((r) => r.state === 'U')).toBe(true);
  });

  it('keeps acknowledgements per employee and per table', async () => {
    await synced('customers', 15);
    await synced('customers', 16);
    await synced('outlets', 15);
    await change('customers', 'U', { id: 1, name: 'Alpha' });
    await change('outlets', 'U', { id: 102, name: 'Alpha South' });
    // An acknowledgement confirms the download before it, never a change made since.
    expect(await ack('customers', 15)).toBe(1);
    expect(await down('customers', 'P', 15)).toEqual([{ id: 1, name: 'Alpha', state: 'U' }]);
    expect(await ack('customers', 15)).toBe(1);
    expect(await down('customers', 'P', 15)).toEqual([]);
    // Employee 15 has confirmed this change by now, yet employee 16 still gets it.
    expect(await down('customers', 'P', 16)).toEqual([{ id: 1, name: 'Alpha', state: 'U' }]);
    expect((await down('outlets', 'P', 15)).map((r) => r.id)).toEqual([102]);
  });

  it('acknowledges master data whatever outlet and category the phone has chosen', async () => {
    await down('kpis', 'F');
    // The download was made with -1/-1 but is confirmed with 101/1. That a single changed record
    // follows, and not the whole table as updates, shows that the acknowledgement reached the
    // download.
    expect(await ack('kpis', 15, 101, 1)).toBe(1);
    // Only the key and one member are given; the answer below still carries the full record, with
    // the other members unchanged.
    await change('kpis', 'U', { kpiIndex: '5', canSkipKPIs: 'false' });
    expect(await down('kpis', 'P')).toEqual([
      { kpiid: '5', htmlform: 'ShareOfFolder', canSkipKPIs: 'false', kpiIndex: '5', ps: '5', state: 'U' },
    ]);
  });

  it('deletes on the phone what is no longer assigned to its employee', async () => {
    await synced('outlets', 15);
    await synced('outlets', 16);
    // Moving the outlet to customer 3 changes who may see it: employee 15 gets the updated record,
    // while employee 16, who held it before, gets a deletion with the key alone.
    await change('outlets', 'U', { id: 201, customers: 3 });
    expect(await down('outlets', 'P', 15)).toEqual([
      { id: 201, name: 'Bright Mart Central', customers: 3, state: 'U' },
    ]);
    expect(await down('outlets', 'P', 16)).toEqual([{ id: 201, state: 'D' }]);
  });

  it('never sends an employee the members of a record it may not see', async () => {
    await synced('outlets', 16);
    // Employee 16 may not see this outlet, so its change goes out in the same form as the real
    // deletion of 302: key and `D`, without the new name.
    await change('outlets', 'U', { id: 301, name: 'Corner Fresh Market Square (new)' });
    await change('outlets', 'D', { id: 302 });
    const a = await server.get('/syncdown/16/-1/-1/outlets/P');
    expect(recordsOf(a, 'outlets')).toEqual([
      { id: 301, state: 'D' },
      { id: 302, state: 'D' },
    ]);
    // Searches the raw answer, so the name would be found anywhere in it and not only among the
    // parsed records.
    expect(a.text).not.toContain('Corner Fresh');
  });

  it.each([
    ['customers', { id: 2 }, { id: 2, state: 'D' }],
    ['kpis', { kpiIndex: '5' }, { kpiIndex: '5', state: 'D' }],
    ['extravisibilityitems', { itemId: 3 }, { itemId: 3, state: 'D' }],
    ['outletcategory', { id: 1011 }, { id: 1011, state: 'D' }],
  ])('names a deleted %s record by its key member', async (word, key, expected) => {
    // The phone finds the row to delete by this member, and its name differs by table: `id`,
    // `kpiIndex` or `itemId`. The deletion carries nothing else.
    await synced(word);
    await change(word, 'D', key);
    expect(await down(word, 'P')).toEqual([expected]);
  });

  it('assigns a new customer to every employee, and its outlets follow', async () => {
    await synced('customers', 16);
    await synced('outlets', 16);
    // The customer comes first because the new outlet points to it by `customers: 7`; employee 16
    // receives the outlet through that customer.
    await change('customers', 'I', { id: 7, name: 'Echo Market' });
    await change('outlets', 'I', { id: 701, name: 'Echo Market Square', customers: 7 });
    expect(await down('customers', 'P', 16)).toEqual([{ id: 7, name: 'Echo Market', state: 'I' }]);
    expect(await down('outlets', 'P', 16)).toEqual([
      { id: 701, name: 'Echo Market Square', customers: 7, state: 'I' },
    ]);
  });

  it('tracks checklist tables per outlet category', async () => {
    // Outlet 101 with category 1 is outlet category 1011, and the download state is kept for that
    // pair. Outlet 102 with category 1 is 1021 and has a state of its own, so confirming 1011 does
    // nothing for it.
    await down('productskpi', 'F', 15, 101, 1);
    expect(await ack('productskpi', 15, 101, 1)).toBe(1);
    await change('productskpi', 'U', { id: 10111, items: 1106 });
    expect(await down('productskpi', 'P', 15, 101, 1)).toEqual([
      { id: 10111, items: 1106, outletcategory: 1011, state: 'U' },
    ]);
    // Another outlet category's phone slot has no download on record: everything of its own, as "U".
    const other = await down('productskpi', 'P', 15, 102, 1);
    expect(other.map((r) => r.outletcategory)).toEqual([1021, 1021, 1021, 1021]);
  });
});

describe('finishsync', () => {
  // No download comes before these calls, so 1 does not require one. The refused rows cover an
  // unknown or non-numeric employee, a word in the wrong case or unknown, and `items` with an
  // outlet or category that does not fit.
  it.each([
    ['15/-1/-1/customers', 1],
    ['15/101/1/productskpi', 1],
    ['15/101/1/ShelfStandardkpi', 1],
    ['15/101/1/shareofshelfkpi', 1],
    ['15/101/1/photos', 1],
    ['1/-1/-1/countries', -1],
    ['99/-1/-1/customers', -1],
    ['abc/-1/-1/customers', -1],
    ['15/-1/-1/Customers', -1],
    ['15/-1/-1/nothing', -1],
    ['15/-1/-1/items', -1],
    ['15/101/9/items', -1],
    ['16/301/1/items', -1],
  ])('%s answers %i', async (path, expected) => {
    const a = await server.get('/finishsync/' + path);
    // A refusal is also sent with status 200; only the number in the body tells the two apart.
    expect(a.status).toBe(200);
    expect(a.body).toBe(expected);
  });
});
