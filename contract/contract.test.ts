/*
 * Checks that the shared section and download tables have consistent, unique keys, and pins the
 * record defaults worked out for six downloads.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOADS, DOWNLOAD_LIST, recordDefaults } from './downloads';
import { SECTIONS } from './answers';

describe('the contract', () => {
  it('names every section under its own key, and every key once', () => {
    for (const [name, s] of Object.entries(SECTIONS)) expect(s.key).toBe(name);
  });

  it('gives every table word and answer key once', () => {
    for (const field of ['word', 'answerKey', 'table'] as const) {
      // Lower-casing makes two names that differ only in case count as duplicates.
      const values = DOWNLOAD_LIST.map((e) => e.word && e[field].toLowerCase());
      expect(new Set(values).size, field).toBe(values.length);
    }
  });

  // By kind, categories of shareOfShelfBrand would be -1, but the entity's own default replaces it
  // with an empty text. Outlets shows no customers because an undefined default removes the
  // member.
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
