import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/session';
import { DraftPrompt, ForgetPasswordPage, NewUserPage, SignInPage } from './pages/entry';
import { CommentsPage } from './pages/category';
import { dismissAllDialogs, expectNoConsoleErrors, topDialog, waitForOfflineShell } from './pages/common';
import { DEMO_SEQUENCE, toPlanogram, walkToComments } from './visit-support';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** Result rows the visit holds per audit screen's table. */
async function resultCounts(s: AppSession): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of ['productsresult', 'packresult']) {
    const rows = await s.query(`SELECT COUNT(*) AS n FROM ${table}`);
    out[table] = Number(rows[0]?.n);
  }
  return out;
}

describe('with the network cut', () => {
  it('a visit begun online goes through every audit screen to the comments, and the app starts again offline', async () => {
    session = await openApp();
    const { page, context } = session;
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    const planogram = await toPlanogram(page);
    await waitForOfflineShell(page);

    await context.setOffline(true);
    const walked = await walkToComments(page, planogram);
    await new CommentsPage(page).waitOpen();
    expect(walked.map((w) => w.address)).toEqual(DEMO_SEQUENCE);
    // Every row of every screen took an answer, and Next wrote one row each.
    expect(walked.find((w) => w.address === 'Product')?.answers).toHaveLength(4);
    expect(await resultCounts(session)).toEqual({ productsresult: 4, packresult: 2 });
    expect(failed).toEqual([]);

    // A start with no network: every file of the app comes from the offline copy, and the visit
    // left on the comments screen is offered and continues there.
    await page.reload();
    const prompt = new DraftPrompt(page);
    expect(await prompt.shown()).toBe('Continue the visit of Alpha Stores North?');
    await prompt.press('Continue');
    await new CommentsPage(page).waitOpen();

    // Discarded at the next start, the ordinary start needs the server: the sign-in screen stays.
    await page.reload();
    await new DraftPrompt(page).press('Discard');
    const signIn = new SignInPage(page);
    await signIn.shown();
    // The version check cannot reach the server: its message, and the sign-in screen stays.
    await topDialog(page);
    expect((await dismissAllDialogs(page)).some((t) => t.startsWith('FailedToSync'))).toBe(true);
    // Without the "offlineStart" setting nothing offers to go on offline.
    expect(await page.getByTestId('work-offline').count()).toBe(0);
    await expect(signIn.picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).resolves.toBe(
      true,
    );
    await signIn.openNewUser();
    // The country list is asked of the server.
    await topDialog(page);
    await dismissAllDialogs(page);
    await new NewUserPage(page).root.getByTestId('header-back').click();
    await signIn.shown();
    await signIn.openForgetPassword();
    await expect(new ForgetPasswordPage(page).root.isVisible()).resolves.toBe(true);
    // The settings are asked of the server first (that try fails) and come from the last copy kept.
    expect(failed.filter((u) => !u.includes('/Vantrell/rest/') && !u.endsWith('/settings.json'))).toEqual([]);
    await expect(session.query('SELECT COUNT(*) AS n FROM visits')).resolves.toEqual([{ n: 1 }]);
    expectNoConsoleErrors(session.consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)));
  });
});
