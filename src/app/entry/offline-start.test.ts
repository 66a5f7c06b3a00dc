/*
 * Checks when the sign-in screen offers to go on without the server, and what taking the offer
 * does. A case builds a fresh app whose requests fail, runs the start until it settles, then reads
 * the shared offlineStartOffer along with the dialogs and screens the fake ports recorded. The
 * setting and the stored employee are varied because the offer needs both.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, freshApp } from '../../../test/support/harness';
import { state } from '../../core/state';
import { StartUp } from './startup';
import { VersionRequest } from './version';
import { offlineStartOffer, WorkOffline } from './offline-start';

/** A start with the given setting and stored keys, where the server cannot be reached. */
async function startWithoutServer(offlineStart: boolean | undefined, kv: Record<string, string>) {
  const app = await freshApp({ http: fakeHttp(() => 'fail'), kv });
  // Set before StartUp, because the offer is decided when the version check of that start fails.
  // An undefined value is not written, so that case runs on the default the harness gives.
  if (offlineStart !== undefined) app.ports.settings.offlineStart = offlineStart;
  await StartUp();
  await app.settle();
  return app;
}

describe('"Work offline" after the version check failed', () => {
  it.each([
    { name: 'setting on, employee stored', setting: true, kv: { EmployeeId: '15' }, offered: true },
    { name: 'setting off', setting: false, kv: { EmployeeId: '15' }, offered: false },
    { name: 'setting absent (the default)', setting: undefined, kv: { EmployeeId: '15' }, offered: false },
    { name: 'nobody stored', setting: true, kv: {}, offered: false },
  ] as { name: string; setting: boolean | undefined; kv: Record<string, string>; offered: boolean }[])(
    '$name: offered $offered',
    async ({ setting, kv, offered }) => {
      const app = await startWithoutServer(setting, kv);
      // The failure message is shown whatever the setting; the app stays on the sign-in screen.
      if (kv.EmployeeId)
        expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual([
          expect.stringMatching(/^FailedToSyncVersionRequest:/),
        ]);
      expect(app.ports.nav.opened).toEqual([]);
      expect(offlineStartOffer.shown).toBe(offered);
    },
  );

  it('opens the customers screen on the stored data, without a download', async () => {
    const app = await startWithoutServer(true, { EmployeeId: '15' });
    WorkOffline();
    expect(app.ports.nav.opened).toEqual(['Customers']);
    expect(offlineStartOffer.shown).toBe(false);
    expect(state.SyncStatus).toBe('P');
  });

  it('is not offered after a sign-in of this run (its full download has not run)', async () => {
    const app = await startWithoutServer(true, { EmployeeId: '15' });
    // The start has already made the offer, so it is cleared first: a true at the end could then
    // come only from the second failed check. With 'F', offerOfflineStart returns before setting
    // it.
    offlineStartOffer.shown = false;
    state.SyncStatus = 'F';
    VersionRequest();
    await app.settle();
    expect(offlineStartOffer.shown).toBe(false);
  });
});
