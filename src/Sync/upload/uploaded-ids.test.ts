import { describe, expect, it } from 'vitest';
import { fakeHttp, freshApp } from '../../../test/support/harness';
import { aVisit, answersInEveryTable } from '../../../test/support/visit-rows';
import { ExecuteDMLQuery } from '../../DB/database';
import { GetVisits, visitsSummary } from '../../DB/visits-summary';
import { SetCategory } from '../../DB/visit';
import { state } from '../../core/state';
import { SyncData } from './syncup';

// The fixed clock reads 5 March 2014, 09:07:03: employee 15's next visit id would be 15201435973.
const UPLOADED = '15201435973';
const KEPT = '15201435990';

async function uploadOne(reply: unknown) {
  const app = await freshApp({ http: fakeHttp(() => ({ json: reply })) });
  aVisit({ Id: UPLOADED });
  answersInEveryTable(UPLOADED);
  aVisit({ Id: KEPT });
  // Ids uploaded long ago and last year.
  ExecuteDMLQuery('INSERT INTO uploadedvisitids (Id, VisitDate) VALUES (?, ?), (?, ?)', [
    '1520121231235959',
    '2012-12-31T23:59:59-00:00',
    '1520131231235959',
    '2013-12-31T23:59:59-00:00',
  ]);
  GetVisits();
  await app.settle();
  for (const r of visitsSummary.rows) r.ticked = String(r.id) === UPLOADED;
  SyncData();
  await app.settle();
  const kept = (await app.rows('SELECT Id, VisitDate FROM uploadedvisitids ORDER BY Id')).map((r) =>
    String(r.Id),
  );
  return { app, kept };
}

describe('the ids of uploaded visits', () => {
  it('are kept when the server accepts the upload, for the year of their visit and the next', async () => {
    const { kept } = await uploadOne({ accumulatedScore: 38, rank: '1 of 2' });
    expect(kept).toEqual([UPLOADED, '1520131231235959']);
  });

  it('are not kept when the server refuses it', async () => {
    const { kept } = await uploadOne({ errorsList: ['Visit 15201435973: another visit with this id'] });
    expect(kept).toEqual(['1520121231235959', '1520131231235959']);
  });

  it('are passed by a new visit, as ids still on the phone are', async () => {
    const { app } = await uploadOne({ accumulatedScore: 38, rank: '1 of 2' });
    // The visit uploaded at 09:07:03 is gone from the phone; a visit started at the same reading of the
    // clock (or at another moment with the same digits) must not take its id.
    ExecuteDMLQuery('INSERT INTO uploadedvisitids (Id, VisitDate) VALUES (?, ?)', ['15201435974', null]);
    state.EmployeeID = '15';
    SetCategory(3, 'Dairy', 30, '77');
    await app.settle();
    expect(state.objVisit?.Id).toBe('15201435975');
    expect((await app.rows('SELECT Id FROM visits WHERE Finished = 0')).map((r) => String(r.Id))).toEqual([
      '15201435975',
    ]);
  });
});
