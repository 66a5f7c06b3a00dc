/*
 * Takes files through export, preview and confirm against each engine in ENGINES and checks both
 * the tables and the change log behind partial downloads. A preview writes nothing and returns
 * basedOn, the position of the log it was made at; confirmImport takes that back and rejects when
 * the log has moved since. The tests share one store and run in order: customers 7001 and 7002,
 * added by the second test, are needed by the outlet and the replacing tests after it. The
 * countries test ends with a single country left, so it stands last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confirmImport,
  exportTable,
  MOVED,
  previewImport,
  RefusedRows,
} from '../../master-data/master-data-files';
import { IMPORT_TABLES } from '../../master-data/import-tables';
import { demoDataSet } from '../../seed/demo';
import { tableOf, type TableDef } from '../../tables';
import type { Audience, Store } from '../ports';
import { ENGINES, type OpenedStore } from './engines';

/** A text matching the pattern, where an object's member is compared. */
const matching = (re: RegExp): unknown => expect.stringMatching(re);

const EMPLOYEES = [
  { id: 15, userName: 'demo', passwordHash: 'hash-15', canSkipKPIs: 'false' as const },
  { id: 16, userName: 'skipper', passwordHash: 'hash-16', canSkipKPIs: 'true' as const },
];
const AT = '2026-03-01T08:00:00.000Z';
/**
 * The word must name a known table: the assertion hides an undefined from the compiler, and the
 * failure would show up later, inside the store.
 */
const def = (word: string): TableDef => tableOf(word)!;
const master = (employeeId: number): Audience => ({ employeeId, outletCategoryId: -1, categoryId: -1 });
const csv = (...lines: string[]) => Buffer.from(lines.join('\r\n') + '\r\n');
/**
 * An answer is an object with one member, the table's word, as in {"customers":[]}; the first
 * value is therefore the array of records.
 */
const records = (text: string) => Object.values(JSON.parse(text) as Record<string, unknown[]>)[0]!;

describe.each(ENGINES)('imports into the store on $engine', (engine) => {
  let opened: OpenedStore;
  let store: Store;
  beforeAll(async () => {
    opened = await engine.open();
    store = opened.store;
    await store.dataSet.write(demoDataSet(EMPLOYEES), 'demo', AT);
  });
  afterAll(() => opened.done());

  it.each(IMPORT_TABLES.map((t) => [t.word]))(
    'exports %s in a shape that imports back unchanged',
    async (word) => {
      const first = await exportTable(store, word);
      expect(first.rows).toBeGreaterThan(0);
      // An import that finds nothing to change must leave the log where it is, or each re-import
      // would send phones records they already hold.
      const seq = await store.masterData.lastSeq();
      const preview = await previewImport(store, word, Buffer.from(first.csv), 'csv', true);
      expect(preview.refused).toEqual([]);
      expect(preview.counts).toEqual({ add: 0, change: 0, remove: 0, unchanged: first.rows, refused: 0 });
      const done = await confirmImport(store, word, Buffer.from(first.csv), 'csv', true, preview.basedOn, AT);
      expect(done).toMatchObject({ added: 0, changed: 0, removed: 0 });
      expect(await store.masterData.lastSeq()).toBe(seq);
      expect((await exportTable(store, word)).csv).toBe(first.csv);
    },
  );

  it('previews without writing, then writes one change-log entry per record that a partial download carries', async () => {
    const download = store.downloads;
    // The full download and its acknowledgement set the point from which the partial downloads
    // below count. Without them the empty answer after the preview would not show that the preview
    // left the log alone.
    await download.answer(def('customers'), master(15), 'F');
    await download.acknowledge({ employeeId: 15, table: 'customers', scope: -1 });
    const before = await store.masterData.lastSeq();
    const file = csv('name,id', 'Alpha Stores (renamed),1', 'Zeta Markets,7001', 'Eta Foods,7002');
    const preview = await previewImport(store, 'customers', file, 'csv', false);
    expect(preview.counts).toMatchObject({ add: 2, change: 1, remove: 0, refused: 0 });
    expect(preview.change).toEqual([{ line: 2, key: 1, members: ['name'] }]);
    expect(preview.add.map((a) => a.key)).toEqual([7001, 7002]);
    expect(await store.masterData.lastSeq()).toBe(before);
    expect(await download.answer(def('customers'), master(15), 'P')).toBe('{"customers":[]}');

    const done = await confirmImport(store, 'customers', file, 'csv', false, preview.basedOn, AT);
    // Two additions and one change make three log entries, so seq is before + 3.
    expect(done).toMatchObject({ added: 2, changed: 1, removed: 0, seq: before + 3 });
    const partial = records(await download.answer(def('customers'), master(15), 'P'));
    // The additions come ahead of the change, although the file has the renamed customer first.
    expect(partial).toEqual([
      { id: 7001, name: 'Zeta Markets', state: 'I' },
      { id: 7002, name: 'Eta Foods', state: 'I' },
      { id: 1, name: 'Alpha Stores (renamed)', state: 'U' },
    ]);
    // New customers go to every active employee, as a single change does.
    expect(records(await download.answer(def('customers'), master(16), 'F'))).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 7002 })]),
    );
  });

  it('changes nothing when a row is refused or the data moved since the preview', async () => {
    const before = await exportTable(store, 'outlets');
    const seq = await store.masterData.lastSeq();
    const bad = csv('id,name,customers', '9001,Zeta One,7001', '9002,Nowhere,123456');
    await expect(confirmImport(store, 'outlets', bad, 'csv', false, seq, AT)).rejects.toSatisfy(
      (e) => e instanceof RefusedRows && e.rows.length === 1 && e.rows[0]!.line === 3,
    );
    const good = csv('id,name,customers', '9001,Zeta One,7001');
    const preview = await previewImport(store, 'outlets', good, 'csv', false);
    // The change is made to customers while the preview was of outlets: the position in the log is
    // shared by the tables, so a change to another table also makes the preview out of date.
    await store.masterData.change(def('customers'), 'U', { id: 2, name: 'Beta (meanwhile)' }, AT);
    await expect(confirmImport(store, 'outlets', good, 'csv', false, preview.basedOn, AT)).rejects.toThrow(
      MOVED,
    );
    // The port itself holds a batch against a moved log, also when asked directly.
    expect(
      await store.masterData.importRecords(
        def('outlets'),
        { put: [{ op: 'I', record: { id: 9001, name: 'Zeta One', customers: 7001 } }], remove: [] },
        AT,
        preview.basedOn,
      ),
    ).toBeNull();
    expect((await exportTable(store, 'outlets')).csv).toBe(before.csv);
    // The one step is the customer change made above; neither the rejected imports nor the refused
    // batch added an entry.
    expect(await store.masterData.lastSeq()).toBe(seq + 1);
  });

  it('replaces a table: removes what the file leaves out, unless another table still names it', async () => {
    const all = (await store.masterData.records(def('customers'))).map(
      (r) => `${String(r.id)},${String(r.name)}`,
    );
    // The comma in the prefix keeps ids apart: leaving out 1 drops the line starting "1," and
    // keeps one starting "10,".
    const without = (id: number) => csv('id,name', ...all.filter((l) => !l.startsWith(`${id},`)));
    const named = await previewImport(store, 'customers', without(1), 'csv', true);
    expect(named.counts.remove).toBe(0);
    // The refusal has no line, as the cause is a record missing from the file and not a row in it.
    // The customer is counted as refused, not as a removal.
    expect(named.refused).toEqual([
      { line: null, reason: matching(/^Still named: customers 1 is left out .* outlets 101, /) },
    ]);
    // No outlet was ever stored for 7002, the import of 9001 having been turned down and naming
    // 7001 anyway, so nothing holds it back.
    const preview = await previewImport(store, 'customers', without(7002), 'csv', true);
    expect(preview).toMatchObject({ counts: { remove: 1, refused: 0 }, remove: [7002] });
    await confirmImport(store, 'customers', without(7002), 'csv', true, preview.basedOn, AT);
    expect((await store.masterData.records(def('customers'))).map((r) => r.id)).not.toContain(7002);
    expect(records(await store.downloads.answer(def('customers'), master(15), 'P'))).toEqual(
      expect.arrayContaining([expect.objectContaining({ state: 'D', id: 7002 })]),
    );
  });

  it('puts countries in their places and new ones after, removing those a replacing file leaves out', async () => {
    const list = await store.accounts.countries();
    const [first, ...rest] = list;
    // The first country is written near the end of the file on purpose. It must keep its first
    // place in the list all the same, because a known id is changed where it stands and a new one
    // goes after the rest.
    const file = csv(
      'countryId,countryName',
      ...rest.map((c) => `${c.countryId},${c.countryName}`),
      `${first!.countryId},${first!.countryName} (new name)`,
      '999,Atlantis',
    );
    const preview = await previewImport(store, 'countries', file, 'csv', false);
    expect(preview.counts).toMatchObject({ add: 1, change: 1, remove: 0 });
    await confirmImport(store, 'countries', file, 'csv', false, preview.basedOn, AT);
    const after = await store.accounts.countries();
    expect(after[0]).toEqual({
      countryId: first!.countryId,
      countryName: `${first!.countryName} (new name)`,
    });
    expect(after[after.length - 1]).toEqual({ countryId: 999, countryName: 'Atlantis' });
    // Confirmed with replace set and without a preview: undefined as the position is accepted, and
    // every country but the one in the file goes.
    await confirmImport(
      store,
      'countries',
      csv('countryId,countryName', '999,Atlantis'),
      'csv',
      true,
      undefined,
      AT,
    );
    expect(await store.accounts.countries()).toEqual([{ countryId: 999, countryName: 'Atlantis' }]);
  });
});
