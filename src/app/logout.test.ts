/*
 * Signs out of a seeded app and checks what survives. The store holds the two keys that LogOut
 * removes beside six others, and the database holds a finished visit and a draft. Afterwards the
 * two keys and the draft must be gone, the rest untouched.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../test/support/harness';
import { KEYS } from '../core/state';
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
    // LogOut() reloads from a promise callback, so a count taken without this wait would still be
    // 0.
    await app.settle();

    // Comparing the whole store also fails when a further key is lost.
    expect(Object.fromEntries(app.ports.kv.entries)).toEqual(kept);
    expect(app.ports.log.recent()).toContain('log out');
    expect(app.ports.nav.reloads).toBe(1);
    expect(await app.rows('SELECT Id FROM visits')).toHaveLength(1);
    // The visit that was in progress is not offered to whoever signs in next.
    expect(await app.rows('SELECT * FROM visitdraft')).toEqual([]);
  });
});
