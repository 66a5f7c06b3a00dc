/*
 * Runs LogOut against a fresh app with a real key store, database and log, then looks at what is
 * left once the queued work has settled. The first test compares what is kept with what is
 * forgotten; the second checks that the reload waits for writes submitted earlier.
 */
import { describe, expect, it } from 'vitest';
import { ExecuteDMLQuery } from '../../DB/database';
import { freshApp } from '../../../test/support/harness';
import { KEYS } from '../../core/state';
import { LogOut } from './logout';

describe('LogOut', () => {
  it('forgets only the employee and the skip right, logs it, and reloads at sign-in', async () => {
    const kept = {
      [KEYS.CurrentVersion]: '1.2',
      [KEYS.KPIURL]: 'Price',
      [KEYS.photodir]: '/Vantrell',
      [KEYS.photoID]: '77',
      [KEYS.score]: '38',
      [KEYS.rank]: '1 of 2',
    };
    const app = await freshApp({ kv: { ...kept, [KEYS.EmployeeId]: '15', [KEYS.CanSkip]: 'true' } });
    await app.rows(
      "INSERT INTO visits (Id, EmployeeId, OutletCategoryId, Finished) VALUES ('152014305970', 15, 3, 1)",
    );

    await app.rows(
      "INSERT INTO visitdraft (Id, EmployeeId, VisitId, Body) VALUES (1, '15', '152014305970', '{}')",
    );
    LogOut();
    await app.settle();

    // The whole store is compared, so a lost setting fails here just as a leftover employee id or
    // skip right does.
    expect(Object.fromEntries(app.ports.kv.entries)).toEqual(kept);
    expect(app.ports.log.recent()).toContain('log out');
    expect(app.ports.nav.reloads).toBe(1);
    expect(await app.rows('SELECT Id FROM visits')).toHaveLength(1);
    // The visit that was in progress is not offered to whoever signs in next.
    expect(await app.rows('SELECT * FROM visitdraft')).toEqual([]);
  });

  it('reloads only once the writes submitted before it have run', async () => {
    const app = await freshApp({ kv: { [KEYS.EmployeeId]: '15' } });
    // How many writes had committed when the app reloaded.
    const committed = () => app.ports.log.recent().filter((l) => l === 'success!').length;
    // Successes logged before the test's own writes are subtracted, so only the later ones count.
    const before = committed();
    // Stays -1 if the reload never happens, which cannot be mistaken for a reload with no writes
    // committed.
    let committedAtReload = -1;
    // Bound because it is called below without its object; it still does the counting that
    // `reloads` shows.
    const reload = app.ports.nav.reload.bind(app.ports.nav);
    app.ports.nav.reload = () => {
      committedAtReload = committed() - before;
      reload();
    };
    for (let i = 0; i < 50; i++)
      ExecuteDMLQuery('INSERT INTO productsresult (VisitId, ProductKPIId, Exist) VALUES (?, ?, 1)', [
        '1520141',
        i,
      ]);
    LogOut();
    // Checked before settling: LogOut returns with the reload still to come.
    expect(app.ports.nav.reloads).toBe(0);
    await app.settle();
    expect(app.ports.nav.reloads).toBe(1);
    // The 50 answers, and the forgetting of the visit kept for a restart.
    expect(committedAtReload).toBe(51);
  });
});
