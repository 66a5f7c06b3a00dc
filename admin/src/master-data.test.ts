/*
 * Checks what the page does with a master-data file around the server's preview: refusing it by
 * name or size, encoding it, and deciding whether the preview can be confirmed. Nothing is sent;
 * the previews are built by hand.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, confirmable, fileRefusal, MAX_FILE_BYTES, previewSummary } from './master-data';
import type { ImportPreview } from './types';

/**
 * The row lists stay empty whatever the counts say, because the functions tested read just the
 * counts and replace.
 */
const preview = (counts: Partial<ImportPreview['counts']>, replace = false): ImportPreview => ({
  table: 'customers',
  replace,
  basedOn: 0,
  counts: { add: 0, change: 0, remove: 0, unchanged: 0, refused: 0, ...counts },
  add: [],
  change: [],
  remove: [],
  refused: [],
});

describe('a master-data file on the page', () => {
  it.each([
    ['customers.csv', 10, null],
    ['Customers.XLSX', MAX_FILE_BYTES, null],
    ['customers.txt', 10, /CSV \(\.csv\) or XLSX/],
    ['big.csv', 100 * 1024 * 1024, /^The file is 100 MB; .* at most 8 MB/],
    ['empty.csv', 0, /empty/],
  ] as const)('%s of %d bytes', (name, size, refusal) => {
    const r = fileRefusal(name, size);
    if (refusal === null) expect(r).toBeNull();
    else expect(r).toMatch(refusal);
  });

  it('travels as base64 whole, also past one slice', () => {
    // 65,541 bytes make two full slices and one of five. The pattern runs through all byte values,
    // so those above 127 are covered too.
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => (i * 7) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('is confirmed only with something to change and no refused row', () => {
    expect(confirmable(preview({ add: 1 }))).toBe(true);
    expect(confirmable(preview({ add: 1, refused: 1 }))).toBe(false);
    expect(confirmable(preview({ unchanged: 3 }))).toBe(false);
    expect(previewSummary(preview({ add: 2, unchanged: 1 }))).toBe('2 to add, 0 to change, 1 unchanged');
    expect(previewSummary(preview({ remove: 1, refused: 2 }, true))).toBe(
      '0 to add, 0 to change, 1 to remove, 0 unchanged, 2 refused',
    );
  });
});
