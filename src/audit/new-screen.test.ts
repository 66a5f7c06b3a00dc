/*
 * Drives one audit screen from display to upload, using a module declared here and handed straight
 * to createKpiScreen instead of being looked up by name. Three facings put in memory become rows,
 * persist turns the choices into packresult rows, and DoSyncup sends those through the faked HTTP
 * port. Each stage reads what the previous one left, so the settle calls between them matter.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, freshApp } from '../../test/support/harness';
import { BIG_VISIT_ID, inVisit } from '../../test/support/kpi-visit';
import { aVisit } from '../../test/support/visit-rows';
import { SECTIONS } from '../../contract/answers';
import { createKpiScreen } from '../app/audit-screen/controller';
import { DoSyncup } from '../Sync/upload/syncup';
import { choiceSets } from '../DB/kpi-screen';
import type { KpiItem } from '../DB/collections';
import { auditScreenModule } from './module';
import { resultTable } from './result-table';

/** A screen no list names: its result record, and its module written from its contract entry alone. */
interface FacingResult {
  VisitId: string;
  /**
   * The record's own name for the line id. `idField` points the screen to it, while the stored
   * column is PackKPIId, which comes from the section and not from this name.
   */
  FacingLineId: number;
  Exist: number;
}

const facings = new Map<number, KpiItem>();

/**
 * With `query` null and no `download`, the dictionary is the sole source of lines, so it has to be
 * filled before show.
 */
const facingModule = auditScreenModule<FacingResult>({
  description: {
    form: 'Facing',
    lookup: 'facing',
    kpiId: 99,
    title: 'Facing',
    slug: 'facing',
    dictionary: facings,
    query: null,
    row: { choice: { field: 'Exist' } },
    record: { idField: 'FacingLineId', defaults: { Exist: 0 } },
    answer: [choiceSets<FacingResult>('Exist')],
    result: resultTable(SECTIONS.packresult, { Exist: 'Exist' }),
    help: 'help/facing',
  },
  help: { sections: [{ explanation: 'Is each pack faced?', instructions: 'Answer for every pack.' }] },
});

describe('an audit screen made from its module and its contract entry alone', () => {
  it('shows its lines, writes its answers to its table and uploads them in its section', async () => {
    const http = fakeHttp(() => ({ json: { accumulatedScore: 1, rank: '1 of 1' } }));
    const app = await freshApp({ http });
    inVisit({ sequence: [[99, 'Facing']] });
    for (const id of [21, 22, 23])
      facings.set(id, { id, Description: `Pack ${id}`, Photo: '', result: null });
    const screen = createKpiScreen(facingModule.description);
    screen.show();
    await app.settle();
    expect(screen.view.rows.map((r) => [r.id, r.caption])).toEqual([
      [21, 'Pack 21'],
      [22, 'Pack 22'],
      [23, 'Pack 23'],
    ]);
    for (const [i, choice] of [1, 0, 1].entries()) await screen.choose(screen.view.rows[i]!, choice as 0 | 1);
    expect(screen.persist()).toBe(true);
    await app.settle();
    const rows = await app.rows('SELECT PackKPIId AS Line, Exist FROM packresult ORDER BY PackKPIId');
    expect(rows.map((r) => [Number(r.Line), Number(r.Exist)])).toEqual([
      [21, 1],
      [22, 0],
      [23, 1],
    ]);

    aVisit({ Id: BIG_VISIT_ID });
    await app.settle();
    DoSyncup([BIG_VISIT_ID]);
    await app.settle();
    // The visit id passes 2^53: the document carries its digits exactly.
    const body = http.calls.find((c) => c.method === 'POST')?.body ?? '';
    expect(body).toContain(
      '"packresult":[' +
        [21, 22, 23]
          .map((line, i) => `{"id":{"visitId":${BIG_VISIT_ID},"packKpiid":${line}},"exist":${[1, 0, 1][i]}}`)
          .join(',') +
        ']',
    );
  });
});
