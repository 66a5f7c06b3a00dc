/*
 * Checks the download side of the server against the demo data: which members each table's records
 * carry, what each employee may see, which photos are listed and sent, and how bad requests are
 * refused. One server is shared by the whole file. Two helpers build the addresses, one for master
 * tables and one for the checklist of a single outlet and category. Many expected values are ids
 * of the demo data, so a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordsOf, startTestServer, type TestServer } from './support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Master tables are not tied to an outlet or a category, so both segments are sent as -1.
 */
const master = (word: string, employee = 15, mode = 'F') =>
  server.get(`/syncdown/${employee}/-1/-1/${word}/${mode}`);
/**
 * By default this asks for outlet 101 and category 1, as employee 15.
 */
const checklist = (word: string, outlet = 101, category = 1, employee = 15) =>
  server.get(`/syncdown/${employee}/${outlet}/${category}/${word}/F`);

describe('download answers carry the members the phone reads', () => {
  it.each([
    ['customers', 'customers', ['id', 'name', 'state']],
    ['outlets', 'outlets', ['id', 'name', 'customers', 'state']],
    ['categories', 'categories', ['id', 'name', 'state']],
    ['outletcategory', 'outletcategory', ['id', 'categories', 'outlets', 'photo', 'state']],
    ['extravisibilityitems', 'extravisibilityitems', ['itemId', 'itemName', 'state']],
    ['commentstypes', 'commentstypes', ['id', 'name', 'state']],
    ['kpis', 'kpis', ['kpiid', 'htmlform', 'canSkipKPIs', 'kpiIndex', 'ps', 'state']],
  ])('master table %s answers under %j with %j', async (word, key, members) => {
    const a = await master(word);
    expect(a.status).toBe(200);
    expect(a.type).toContain('application/json');
    // The key is given separately from the table word because the two can differ in case:
    // ShelfStandardQuestions answers under shelfstandardquestions.
    const records = recordsOf(a, key);
    expect(records.length).toBeGreaterThan(0);
    for (const r of records) {
      // Compares the names as a list, so an extra member, a missing one or a changed order all
      // fail.
      expect(Object.keys(r)).toEqual(members);
      expect(r.state).toBe('I');
    }
  });

  it.each([
    ['items', 'items', ['id', 'name', 'categories', 'Photo', 'state']],
    ['productskpi', 'productskpi', ['id', 'items', 'outletcategory', 'state']],
    ['packkpi', 'packkpi', ['id', 'items', 'outletcategory', 'photo', 'state']],
    ['pricekpi', 'pricekpi', ['id', 'items', 'outletcategory', 'state']],
    ['promotionkpi', 'promotionkpi', ['id', 'items', 'outletcategory', 'photo', 'state']],
    ['posmaterials', 'posmaterials', ['id', 'name', 'categories', 'state']],
    ['posmaterialkpi', 'posmaterialkpi', ['id', 'posmaterials', 'outletcategory', 'photo', 'state']],
    ['shareofshelfbrand', 'shareofshelfbrand', ['id', 'brand', 'segment', 'categories', 'state']],
    ['shareofshelfkpi', 'shareofshelfkpi', ['id', 'shareOfShelfBrandId', 'outletcategory', 'state']],
    ['ShelfStandardQuestions', 'shelfstandardquestions', ['id', 'questionType', 'questionText', 'state']],
    ['ShelfStandardkpi', 'shelfstandardkpi', ['id', 'outletcategory', 'shelfStdQuestionsId', 'state']],
    ['shareoffolderkpi', 'shareoffolderkpi', ['id', 'outletcategory', 'state']],
    ['ContactList', 'contactlist', ['id', 'name', 'mobileNumber', 'email', 'state']],
    ['photos', 'photos', ['photoId', 'photoName', 'state']],
  ])('checklist table %s answers under %j with %j', async (word, key, members) => {
    const records = recordsOf(await checklist(word), key);
    // Without this check an empty table would pass, as the loop below would have nothing to look
    // at.
    expect(records.length).toBeGreaterThan(0);
    for (const r of records) expect(Object.keys(r)).toEqual(members);
  });

  it('lists the countries for any employee segment (nobody is signed in while registering)', async () => {
    const a = await server.get('/syncdown/1/-1/-1/countries/F');
    // The whole body is compared, so these records must carry no state member, unlike the master
    // tables above.
    expect(a.body).toEqual({
      countries: [
        { countryId: 1, countryName: 'Germany' },
        { countryId: 2, countryName: 'Austria' },
        { countryId: 3, countryName: 'Switzerland' },
        { countryId: 4, countryName: 'Netherlands' },
        { countryId: 5, countryName: 'Belgium' },
      ],
    });
  });

  it('lists all eight KPI screens with kpiIndex = KPI id and skip flags as text', async () => {
    // The expected values are strings, so an index sent as a number or a flag sent as a boolean
    // would fail here.
    const kpis = recordsOf(await master('kpis'), 'kpis').map((k) => [k.kpiIndex, k.htmlform, k.canSkipKPIs]);
    expect(kpis).toEqual([
      ['1', 'Product', 'false'],
      ['2', 'NPD', 'true'],
      ['3', 'Price', 'false'],
      ['4', 'Promotion&SOF', 'true'],
      ['5', 'ShareOfFolder', 'true'],
      ['6', 'ShareOfShelfBrand', 'true'],
      ['7', 'Question', 'true'],
      ['8', 'POSMaterial', 'true'],
    ]);
  });
});

describe('what an employee sees', () => {
  it('gives each employee the master data of their customers only', async () => {
    // Works for tables whose answer key equals their word, which holds for customers and outlets.
    const ids = async (word: string, employee: number) =>
      recordsOf(await master(word, employee), word).map((r) => r.id);
    expect(await ids('customers', 15)).toEqual([1, 2, 3, 4]);
    // Employee 16 lacks customer 3, and outlet 301 must be missing along with it.
    expect(await ids('customers', 16)).toEqual([1, 2, 4]);
    expect(await ids('outlets', 16)).not.toContain(301);
    expect(await ids('outlets', 15)).toHaveLength(12);
    const ocOutlets = recordsOf(await master('outletcategory', 16), 'outletcategory').map((r) => r.outlets);
    // The outlet categories have to follow the same restriction, so none may name an outlet
    // numbered 300 to 399.
    expect(ocOutlets.filter((o) => Number(o) >= 300 && Number(o) < 400)).toEqual([]);
    // Categories do not depend on the customers assigned, so both employees get the same answer.
    expect((await master('categories', 16)).body).toEqual((await master('categories', 15)).body);
  });

  it('ignores the outlet and category segments for master data', async () => {
    // Comparing the raw text also covers the order of the records and their members.
    expect((await server.get('/syncdown/15/101/1/customers/F')).text).toBe((await master('customers')).text);
  });

  it("sends one outlet category's checklist: its category's items and its own lines", async () => {
    expect(recordsOf(await checklist('items', 101, 2), 'items').every((r) => r.categories === 2)).toBe(true);
    for (const word of [
      'productskpi',
      'packkpi',
      'pricekpi',
      'promotionkpi',
      'posmaterialkpi',
      'shareoffolderkpi',
    ]) {
      const lines = recordsOf(await checklist(word, 102, 2), word);
      expect(lines.length, word).toBeGreaterThan(0);
      // Outlet category ids in the demo data join the outlet and the category number: outlet 102
      // with category 2 gives 1022.
      expect(lines.every((r) => r.outletcategory === 1022)).toBe(true);
    }
    const questions = recordsOf(await checklist('ShelfStandardQuestions'), 'shelfstandardquestions');
    // At least one extra-visibility question and one of type y must be present.
    expect(questions.map((q) => q.questionType)).toContain('e');
    expect(questions.map((q) => q.questionType)).toContain('y');
    const lines = recordsOf(await checklist('ShelfStandardkpi'), 'shelfstandardkpi');
    // Equality in both directions: each line finds its question among those sent, and no question
    // is sent that no line uses.
    expect(new Set(lines.map((l) => l.shelfStdQuestionsId))).toEqual(new Set(questions.map((q) => q.id)));
    const contacts = recordsOf(await checklist('ContactList'), 'contactlist');
    // A number needs a leading plus and 8 to 15 digits, with no spaces or dashes.
    expect(contacts.every((c) => /^\+\d{8,15}$/.test(String(c.mobileNumber)))).toBe(true);
  });

  it('has an outlet category without product lines (Gamma Kiosk Park Lane, soft drinks)', async () => {
    expect(recordsOf(await checklist('productskpi', 401, 1), 'productskpi')).toEqual([]);
    // Shows that the category as a whole is not empty: only its product lines are missing.
    expect(recordsOf(await checklist('pricekpi', 401, 1), 'pricekpi').length).toBeGreaterThan(0);
  });
});

describe('photos', () => {
  it('lists the planogram first, then the line photos, each downloadable as JPEG bytes', async () => {
    const list = recordsOf(await checklist('photos', 101, 1), 'photos');
    // 1011 is outlet 101 with category 1, the pair whose photo list was just requested.
    const oc = recordsOf(await master('outletcategory'), 'outletcategory').find((r) => r.id === 1011);
    expect(list[0]?.photoId).toBe(oc?.photo);
    const packs = recordsOf(await checklist('packkpi', 101, 1), 'packkpi').map((p) => p.photo);
    // The pack photos must all be listed, but in any order and among others.
    expect(list.map((p) => p.photoId)).toEqual(expect.arrayContaining(packs));
    for (const p of list) {
      expect(p.state).toBe('N');
      // Fetched directly because the check needs the raw bytes.
      const res = await fetch(`${server.url}/Vantrell/rest/Vantrell/syncphoto/${String(p.photoId)}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // A JPEG starts with ff d8 ff and ends with ff d9, so checking both ends also notices a
      // photo that was cut short.
      expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect([...bytes.slice(-2)]).toEqual([0xff, 0xd9]);
    }
  });

  it('leaves a planogram id without a photo out of the list (Gamma Kiosk Airport, snacks)', async () => {
    const oc = recordsOf(await master('outletcategory'), 'outletcategory').find((r) => r.id === 4022);
    const list = recordsOf(await checklist('photos', 402, 2), 'photos');
    // The missing planogram must not empty the list: the other photos of the category are still
    // offered.
    expect(list.length).toBeGreaterThan(0);
    expect(list.map((p) => p.photoId)).not.toContain(oc?.photo);
    // Asking for the missing id directly is answered as not found, in line with its absence from
    // the list.
    expect((await server.get(`/syncphoto/${String(oc?.photo)}`)).status).toBe(404);
  });

  it.each(['123456', '..', 'abc', '9001.jpg', '-9001', '%00'])(
    'answers 404 JSON for photo id %j',
    async (id) => {
      const a = await server.get('/syncphoto/' + id);
      expect(a.status).toBe(404);
      expect(a.body).toHaveProperty('message');
    },
  );
});

// Table words and modes are matched with their exact case, so Customers and f are refused. The
// lower-case answer keys, such as contactlist, are not words to ask for either. Malformed values
// give 400, while values that are well formed but unknown give 404. An outlet that belongs to
// someone else's customers gives 403. A checklist table asked for with -1 segments fails because
// no such outlet category exists.
describe('refused downloads', () => {
  it.each([
    ['/syncdown/15/-1/-1/Customers/F', 404, 'Unknown table word'],
    ['/syncdown/15/-1/-1/shelfstandardquestions/F', 404, 'Unknown table word'],
    ['/syncdown/15/-1/-1/contactlist/F', 404, 'Unknown table word'],
    ['/syncdown/15/-1/-1/customers/f', 400, 'mode'],
    ['/syncdown/15/-1/-1/customers/X', 400, 'mode'],
    ['/syncdown/abc/-1/-1/customers/F', 400, 'employee id'],
    ['/syncdown/99/-1/-1/customers/F', 404, 'Unknown employee 99'],
    ['/syncdown/15/-1/-1/items/F', 404, 'Outlet -1 has no category -1'],
    ['/syncdown/15/101/9/items/F', 404, 'Outlet 101 has no category 9'],
    ['/syncdown/15/1x/1/items/F', 400, 'outlet id'],
    ['/syncdown/16/301/1/items/F', 403, 'not assigned to employee 16'],
    ['/syncdown/15/-1/-1/customers', 404, 'No such address'],
  ])('%s answers %i with a message', async (path, status, text) => {
    const a = await server.get(path);
    expect(a.status).toBe(status);
    expect((a.body as { message: string }).message).toContain(text);
  });

  it('refuses a pending (not yet approved) employee', async () => {
    // The registration has to come first, since it creates the account that is still waiting for
    // approval. The download is then refused with 404, the same status an unknown employee gets.
    await server.get('/newuser2/waiting.one/1');
    const pending = await server.get('/syncdown/1000/-1/-1/customers/F');
    expect(pending.status).toBe(404);
  });
});
