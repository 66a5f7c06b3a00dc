import { describe, expect, it } from 'vitest';
import { DOWNLOADS, DOWNLOAD_LIST, recordDefaults } from './downloads';
import { SECTIONS, SECTION_LIST, SKIPPED } from './answers';

describe('the contract', () => {
  it('names every section under its own key, and every key once', () => {
    for (const [name, s] of Object.entries(SECTIONS)) expect(s.key).toBe(name);
  });

  it('has a skipped line hold SKIPPED in the member that tells an answered line from a skipped one', () => {
    for (const s of SECTION_LIST) {
      if (s.answer === null) continue;
      const member = s.members.find((m) => m.name === s.answer);
      // A screen that is never skipped writes no skip value: its lines all count.
      if (!s.members.some((m) => m.skip !== undefined)) continue;
      expect([s.key, member?.skip]).toEqual([s.key, SKIPPED]);
    }
  });

  it('gives every table word and answer key once', () => {
    for (const field of ['word', 'answerKey', 'table'] as const) {
      const values = DOWNLOAD_LIST.map((e) => e.word && e[field].toLowerCase());
      expect(new Set(values).size, field).toBe(values.length);
    }
  });

  it.each<[name: keyof typeof DOWNLOADS, defaults: Record<string, unknown>]>([
    ['customers', { id: -1, name: '' }],
    ['outlets', { id: -1, name: '' }],
    ['kpis', { kpiid: -1, htmlform: 'NONE', canSkipKPIs: false, kpiIndex: -1, ps: -1 }],
    ['shareOfShelfBrand', { id: -1, brand: '', segment: '', categories: '' }],
    ['packKpi', { id: -1, items: -1, outletcategory: -1, photo: -1 }],
    ['promotionKpi', { id: -1, items: -1, outletcategory: -1, photo: '' }],
  ])('gives the phone the record defaults of %s', (name, defaults) => {
    expect(recordDefaults(DOWNLOADS[name])).toEqual(defaults);
  });
});
