/*
 * Opens the shipped app with testHooks set to true and, once the sign-in screen shows, checks that
 * window has no __vantrell: the setting alone must not bring the hooks back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/session';
import { SignInPage } from './pages/entry';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

describe('the app as shipped', () => {
  it('holds no test hooks, whatever its settings say', async () => {
    session = await openApp({ shipped: true, settings: { testHooks: true } });
    await new SignInPage(session.page).shown();
    expect(await session.page.evaluate(() => '__vantrell' in window)).toBe(false);
  });
});
