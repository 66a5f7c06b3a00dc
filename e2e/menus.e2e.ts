/*
 * Drives the app in a browser through its page objects and checks where screen menu entries lead,
 * what they keep or drop, and what each screen's frame shows. Every test opens its own session
 * into the shared `session` variable, signs in and walks on from the customers list. The steps of
 * a test depend on each other, since each screen is reached from the one before. After each test
 * the hook checks the console errors and closes the session, so a test whose own steps pass can
 * still fail there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/session';
import { SignInPage, storedKeys } from './pages/entry';
import { chooseMenu, expectNoConsoleErrors, screen, waitForScreen } from './pages/common';
import { CategoriesPage, CustomersPage } from './pages/master';
import { PlanogramPage, pickCategory, screenFrame, type ScreenFrame } from './pages/category';
import { KpiScreenPage } from './pages/kpi';

let session: AppSession | null = null;

// `session` is still null when `openApp` itself failed, and then there is nothing to check or
// close. Resetting it to null keeps the next run of this hook from using a session that is already
// closed.
afterEach(async () => {
  if (session) expectNoConsoleErrors(session.consoleErrors);
  await session?.close();
  session = null;
});

/**
 * Signs in and returns only once the customers list is filled, so callers can use its menu or rows
 * at once. The 30000 ms leave room for the download that follows a sign-in; the later
 * `waitFilled()` calls, made when coming back to the list, do without it.
 */
async function signedIn(s: AppSession): Promise<CustomersPage> {
  const signIn = new SignInPage(s.page);
  await signIn.shown();
  await signIn.signIn('demo', 'vantrell-demo');
  const customers = new CustomersPage(s.page);
  await customers.waitFilled(30000);
  return customers;
}

describe('screen menus', () => {
  it('"Logout" forgets the employee only; the next sign-in downloads in full', async () => {
    session = await openApp();
    const { page } = session;
    const customers = await signedIn(session);
    const before = await storedKeys(page);
    // 15 is also the employee number in the download path matched below.
    expect(before.EmployeeId).toBe('15');

    await customers.menu('Logout');
    await new SignInPage(page).shown();
    const after = await storedKeys(page);
    expect(after.EmployeeId).toBeUndefined();
    expect(after.CanSkip).toBeUndefined();
    expect(after.CurrentVersion).toBe(before.CurrentVersion);
    // The database keeps the master data.
    const [count] = await session.query('SELECT COUNT(*) AS n FROM Customers');
    expect(Number(count?.n)).toBeGreaterThan(0);

    // Collects the last path segment of each customers download. The listener is added after the
    // first sign-in, so only the second one counts: `/syncdown/15/-1/-1/customers/F` adds 'F'. The
    // exact comparison with `['F']` also fails if the download runs twice or in another mode.
    const modes: string[] = [];
    page.on('request', (r) => {
      const m = /\/syncdown\/15\/-1\/-1\/customers\/(\w)$/.exec(new URL(r.url()).pathname);
      if (m?.[1]) modes.push(m[1]);
    });
    await signedIn(session);
    expect(modes).toEqual(['F']);
  });

  it('"Home" and "Visit Summary" open their screens', async () => {
    session = await openApp();
    const { page } = session;
    const customers = await signedIn(session);
    await customers.menu('Visit Summary');
    await waitForScreen(page, 'VisitsSummary');

    await chooseMenu(page, 'VisitsSummary', 'Home');
    // The same screen is reached a second time, so the list has to be waited for again before a
    // customer can be opened.
    const again = new CustomersPage(page);
    await again.waitFilled();
    await again.toggle('Alpha Stores');
    await again.pickOutlet('Alpha Stores North');
    const categories = new CategoriesPage(page);
    await categories.waitOpen();
    await categories.menu('Home');
    await new CustomersPage(page).waitFilled();
  });

  it('"Planogram" on a KPI screen drops unsaved answers and makes the planogram lead back to that screen', async () => {
    session = await openApp();
    const { page } = session;
    await signedIn(session);
    await pickCategory(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    await planogram.next();
    const products = new KpiScreenPage(page, 'Product');
    await products.waitOpen();
    // The product screen may not be skipped: every product is answered before Next.
    await products.choose('Cola 330ml Can', 'YES');
    // Orange Juice 1L is saved as NO here. The end of the test relies on that value to tell the
    // saved answer from the one dropped later.
    for (const caption of ['Cola 1.5L Bottle', 'Lemon Soda 330ml Can', 'Orange Juice 1L']) {
      await products.choose(caption, 'NO');
    }
    await products.press('Next');

    const packs = new KpiScreenPage(page, 'NPD');
    await packs.waitOpen();
    await packs.menu('Planogram');
    await planogram.waitOpen();
    // `KPIURL` holds the screen the planogram was opened from. That is why Next leads to NPD here
    // and not to Product, where it led the first time.
    expect((await storedKeys(page)).KPIURL).toBe('NPD');
    await planogram.next();
    await packs.waitOpen();

    // Back on the product screen the saved answer shows; one given and left through the menu does not.
    await packs.press('Previous');
    await products.waitOpen();
    const shown = await products.rows();
    expect(shown.find((r) => r.caption === 'Cola 330ml Can')?.choice).toBe('YES');
    // Changes the saved NO to YES but leaves through the menu without pressing Next. When the
    // screen opens again it shows NO, so the change was not saved, while the cola's YES from the
    // first pass is still there.
    await products.choose('Orange Juice 1L', 'YES');
    await products.menu('Planogram');
    await planogram.waitOpen();
    await planogram.next();
    await products.waitOpen();
    const again = await products.rows();
    expect(again.find((r) => r.caption === 'Orange Juice 1L')?.choice).toBe('NO');
    expect(again.find((r) => r.caption === 'Cola 330ml Can')?.choice).toBe('YES');
  });
});

const NOTICE = '© Vantrell. For use by authorised field staff only.';

/** A screen's frame: no subtitle, no help button and no bars unless given. */
function frame(title: string, menu: string[], more: Partial<ScreenFrame> = {}): ScreenFrame {
  // `more` is spread last so that its values replace the defaults, including `notice: null` for a
  // screen without the notice. Every field is filled in because the frames are compared whole with
  // `toEqual`, where the order of menu and bar entries counts too.
  return { title, subtitle: '', menu, help: false, headerBar: [], footerBar: [], notice: NOTICE, ...more };
}

/** The demo server's KPI sequence with each screen's title. */
const KPI_TITLES: [form: string, title: string][] = [
  ['Product', 'Products'],
  ['NPD', 'Pack'],
  ['Price', 'Price'],
  ['Promotion&SOF', 'Promotion'],
  ['ShareOfFolder', 'Share Of Folder'],
  ['ShareOfShelfBrand', 'Share Of Shelf'],
  ['Question', 'Shelf Standard'],
  ['POSMaterial', 'POS Material'],
];

/** Holds the answers of requests to matching addresses until `release()`. */
async function holdRequests(s: AppSession, pattern: RegExp): Promise<() => void> {
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned; the empty function only satisfies the compiler. Requests that match before the
  // release wait on the same gate. The route stays in place afterwards, but later matches pass
  // straight through because the gate stays resolved.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  await s.page.route(pattern, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

describe('the screens of a visit', () => {
  it('each shows its header, its menu entries in order, its bars and the notice', async () => {
    session = await openApp();
    const { page } = session;
    const outlet = 'Alpha Stores South';
    // The hold has to be in place before signing in. Otherwise the download could finish and the
    // Download screen be gone before its frame is read. The 16 in the pattern is the number of the
    // employee who signs in below.
    const releaseDownload = await holdRequests(session, /\/syncdown\/16\/-1\/-1\/customers\/F$/);
    const signIn = new SignInPage(page);
    await signIn.shown();
    await signIn.signIn('skipper', 'vantrell-skip');
    expect(await screenFrame(page, 'Download')).toEqual(
      frame('Vantrell', ['Home', 'Visit Summary', 'Help', 'Logout']),
    );
    releaseDownload();

    const customers = new CustomersPage(page);
    await customers.waitFilled(30000);
    expect(await screenFrame(page, 'Customers')).toEqual(
      frame('Vantrell', ['Visit Summary', 'Help', 'Logout']),
    );
    await customers.menu('Visit Summary');
    expect(await screenFrame(page, 'VisitsSummary')).toEqual(
      frame('Vantrell', ['Home', 'Logout'], { footerBar: ['Send', 'Skip', 'Delete'] }),
    );
    await chooseMenu(page, 'VisitsSummary', 'Home');

    await customers.waitFilled();
    await customers.toggle('Alpha Stores');
    await customers.pickOutlet(outlet);
    const categories = new CategoriesPage(page);
    await categories.names();
    expect(await screenFrame(page, 'Categories')).toEqual(frame(outlet, ['Home', 'Visit Summary', 'Logout']));
    // Same order as with the customers: hold first, then pick the category, so that the
    // CategoryDownload screen stays up while its frame is compared.
    const releaseItems = await holdRequests(session, /\/syncdown\/16\/[^/]+\/[^/]+\/items\/F$/);
    await categories.pick('Soft Drinks');
    expect(await screenFrame(page, 'CategoryDownload')).toEqual(frame(outlet, ['Home', 'Logout']));
    releaseItems();

    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    expect(await screenFrame(page, 'Planogram')).toEqual(
      frame(outlet, ['Home', 'Help', 'Logout'], { footerBar: ['Previous', 'Next'] }),
    );
    await planogram.next();
    // `KPI_TITLES` must list the screens in the order the app shows them, because each Next has to
    // open the following entry or `waitOpen` fails. No answers are given on the way, so this walk
    // needs an employee who may pass every screen unanswered. Next on the last entry, POSMaterial,
    // leads to the comments.
    for (const [form, title] of KPI_TITLES) {
      const kpi = new KpiScreenPage(page, form);
      await kpi.waitOpen();
      expect(await screenFrame(page, form)).toEqual(
        frame(outlet, ['Home', 'Planogram', 'Logout'], {
          subtitle: title,
          help: true,
          footerBar: ['Previous', 'skip', 'Next'],
        }),
      );
      await kpi.press('Next');
    }
    expect(await screenFrame(page, 'Comments')).toEqual(
      frame(outlet, ['Home', 'Planogram', 'Visit Summary', 'Help', 'Logout'], {
        headerBar: ['Previous'],
        notice: null,
      }),
    );

    // The comments screen's "Planogram" records nothing: Next still leads to the first KPI screen.
    await chooseMenu(page, 'Comments', 'Planogram');
    await planogram.waitOpen();
    expect((await storedKeys(page)).KPIURL).toBe('Product');
    await planogram.next();
    await new KpiScreenPage(page, 'Product').waitOpen();

    // "Skip" on the visits summary goes back to the outlet's categories.
    await chooseMenu(page, 'Product', 'Home');
    await customers.waitFilled();
    await customers.menu('Visit Summary');
    await waitForScreen(page, 'VisitsSummary');
    // Skip is pressed in the footer bar, not the menu, so it is found by its test id within the
    // visits summary screen.
    await screen(page, 'VisitsSummary').getByTestId('nav-Skip').click();
    await categories.names();
    expect(await categories.header()).toBe(outlet);
  }, 120000);
});
