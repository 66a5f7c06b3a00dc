/*
 * Checks the two sources of test data: the small fixed demo set and the generator that builds a
 * large set from counts. The demo set is examined in memory, mostly by following ids from one
 * table to another. The generator is tested as a function, from the command line and by starting a
 * server on the folder it wrote. Temporary folders are collected in one list and removed after the
 * last test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildLargeDataSet } from '../generate';
import { demoDataSet, MISSING_PHOTO_ID, OC_WITH_MISSING_PLANOGRAM, OC_WITHOUT_PRODUCTS } from '../seed/demo';
import { generateTestDataSet, recordsOf, startTestServer } from './support';

const dirs: string[] = [];
/**
 * Registers the folder for removal as soon as it exists, so it is cleaned up even when the test
 * using it fails.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vantrell-gen-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const CHECKLIST_LINES = [
  'productskpi',
  'packkpi',
  'pricekpi',
  'promotionkpi',
  'posmaterialkpi',
  'shareofshelfkpi',
  'ShelfStandardkpi',
  'shareoffolderkpi',
  'ContactList',
];

describe('the demo data set', () => {
  // Built once and shared by the tests of this block, which only read it.
  const ds = demoDataSet([]);
  // A table the set does not have reads as an empty list instead of undefined.
  const rec = (word: string) => ds.records[word] ?? [];
  const ocs = rec('outletcategory');

  it('is small and deterministic: a dozen outlets of a few customers, three categories', () => {
    expect(rec('customers').map((c) => c.name)).toEqual([
      'Alpha Stores',
      'Bright Mart',
      'Corner Fresh',
      'Gamma Kiosk',
    ]);
    expect(rec('outlets')).toHaveLength(12);
    expect(rec('categories')).toHaveLength(3);
    // A second build must equal the first in every record and photo, so nothing in the set may
    // depend on the clock or on chance.
    expect(demoDataSet([])).toEqual(ds);
  });

  it('gives every outlet two or three categories, each with a planogram photo id', () => {
    for (const o of rec('outlets')) {
      const n = ocs.filter((oc) => oc.outlets === o.id).length;
      expect(n, String(o.name)).toBeGreaterThanOrEqual(2);
      expect(n, String(o.name)).toBeLessThanOrEqual(3);
    }
    const photoIds = new Set(ds.photos.map((p) => p.id));
    for (const oc of ocs) {
      // One outlet category points at a photo id that has no photo on purpose. The check after the
      // loop makes sure that id stays unused, or the missing planogram case would vanish
      // unnoticed.
      if (oc.id === OC_WITH_MISSING_PLANOGRAM) expect(oc.photo).toBe(MISSING_PHOTO_ID);
      else expect(photoIds.has(oc.photo as number), String(oc.id)).toBe(true);
    }
    expect(photoIds.has(MISSING_PHOTO_ID)).toBe(false);
  });

  it('fills every checklist table for every outlet category, apart from one without product lines', () => {
    for (const oc of ocs) {
      for (const word of CHECKLIST_LINES) {
        const n = rec(word).filter((r) => r.outletcategory === oc.id).length;
        // The exception is exact: the chosen outlet category has no product lines at all, yet it
        // must still have lines in the other tables.
        if (word === 'productskpi' && oc.id === OC_WITHOUT_PRODUCTS) expect(n).toBe(0);
        else expect(n, `${word} of ${String(oc.id)}`).toBeGreaterThan(0);
      }
    }
  });

  it('names only items, materials, brands, questions and photos that exist', () => {
    const ids = (word: string) => new Set(rec(word).map((r) => r.id));
    const items = ids('items');
    // Ids are compared as text on both sides, so a number and the same number as a string count as
    // equal.
    const photos = new Set(ds.photos.map((p) => String(p.id)));
    for (const word of ['productskpi', 'packkpi', 'pricekpi', 'promotionkpi']) {
      for (const r of rec(word)) expect(items.has(r.items), `${word} ${String(r.id)}`).toBe(true);
    }
    for (const word of ['packkpi', 'promotionkpi', 'posmaterialkpi']) {
      for (const r of rec(word)) expect(photos.has(String(r.photo)), `${word} ${String(r.id)}`).toBe(true);
    }
    const materials = ids('posmaterials');
    for (const r of rec('posmaterialkpi')) expect(materials.has(r.posmaterials)).toBe(true);
    const brands = ids('shareofshelfbrand');
    for (const r of rec('shareofshelfkpi')) expect(brands.has(r.shareOfShelfBrandId)).toBe(true);
    const questions = ids('ShelfStandardQuestions');
    for (const r of rec('ShelfStandardkpi')) expect(questions.has(r.shelfStdQuestionsId)).toBe(true);
    // These two bytes open every JPEG file.
    for (const p of ds.photos) expect([...p.jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('gives every outlet category an extra-visibility question, and the items its dialog lists', () => {
    // The question type is accepted in either case, so both e and E mark an extra-visibility
    // question.
    const extraQuestions = new Set(
      rec('ShelfStandardQuestions')
        .filter((q) => q.questionType === 'e' || q.questionType === 'E')
        .map((q) => q.id),
    );
    for (const oc of ocs) {
      const lines = rec('ShelfStandardkpi').filter((r) => r.outletcategory === oc.id);
      expect(
        lines.some((r) => extraQuestions.has(r.shelfStdQuestionsId)),
        String(oc.id),
      ).toBe(true);
    }
    expect(rec('extravisibilityitems').length).toBeGreaterThan(1);
  });
});

describe('the large data set generator', () => {
  // These counts leave room: 100 outlets times 3 categories make 300 possible pairs, of which 250
  // are used.
  const counts = { customers: 30, outlets: 100, outletcategories: 250, categories: 3, checklists: 4 };

  it('writes a data set that the server then serves as it is', async () => {
    const dataDir = tempDir();
    const summary = await generateTestDataSet(dataDir, counts);
    expect(summary.records).toMatchObject({ customers: 30, outlets: 100, outletcategory: 250, kpis: 8 });
    const s = await startTestServer({ dataDir });
    try {
      const down = async (word: string) => recordsOf(await s.get(`/syncdown/15/-1/-1/${word}/F`), word);
      expect(await down('customers')).toHaveLength(30);
      expect(await down('outlets')).toHaveLength(100);
      const ocs = await down('outletcategory');
      expect(ocs).toHaveLength(250);
      // As many distinct outlet and category pairs as records means that no pair occurs twice.
      expect(new Set(ocs.map((o) => `${String(o.outlets)}/${String(o.categories)}`)).size).toBe(250);
      expect((await s.post('/login', { userName: 'demo', password: 'vantrell-demo' })).body).toMatchObject({
        message: 'Success',
      });
      // Takes a pair the server itself has sent, so the test does not rely on how the generator
      // numbers its outlets.
      const first = ocs[0];
      const lines = await s.get(
        `/syncdown/15/${String(first?.outlets)}/${String(first?.categories)}/productskpi/F`,
      );
      expect(recordsOf(lines, 'productskpi').length).toBeGreaterThan(0);
    } finally {
      // Closed even when a check fails, so that no server is left running on the temporary folder.
      await s.close();
    }
  });

  it('makes the same records from the same counts, and refuses counts that cannot fit', () => {
    expect(buildLargeDataSet(counts, []).records).toEqual(buildLargeDataSet(counts, []).records);
    // One more than the 300 pairs that 100 outlets and 3 categories allow, so the request cannot
    // be met without a duplicate.
    expect(() => buildLargeDataSet({ ...counts, outletcategories: 301 }, [])).toThrow(/outlet categories/);
  });

  it('runs from the command line', async () => {
    const dataDir = tempDir();
    // The script path is relative, so the command runs from two folders above this one. The
    // arguments mix the spaced and the equals form, and the summary is read from standard output,
    // which must therefore hold nothing but JSON.
    const { stdout } = await promisify(execFile)(
      'npx',
      [
        'tsx',
        'server/generate.ts',
        '--data-dir',
        dataDir,
        '--customers',
        '3',
        '--outlets',
        '5',
        '--outletcategories=7',
      ],
      { cwd: resolve(import.meta.dirname, '../..') },
    );
    expect(JSON.parse(stdout)).toMatchObject({
      dataDir,
      records: { customers: 3, outlets: 5, outletcategory: 7 },
    });
  });
});
