/*
 * Plays an office and a phone against one server: a supervisor changes an employee's customers in
 * one browser, and the employee's browser is restarted to show what its next download brings. One
 * session and one office page are opened before the first test and shared by both, so the tests
 * depend on their order: the second starts from the assignments the first one left. Each change is
 * checked first in the office list and then in the phone's list, with the phone's database and the
 * audit log as further witnesses. Errors from both browsers collect in shared arrays that are
 * emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminSignInPage } from './pages/admin';
import { AdminAssignmentsPage } from './pages/admin-assignments';
import { AdminAuditPage } from './pages/admin-registrations';
import { expectNoConsoleErrors } from './pages/common';
import { SignInPage } from './pages/entry';
import { CustomersPage } from './pages/master';
import { E2E_ADMIN_DIR } from './support/builds';
import { launchProfile } from './support/chromium';
import { openApp, type AppSession } from './support/session';

/**
 * The same object creates the supervisor on the server and fills the admin sign-in, and its name
 * is expected again in the audit rows of the last test.
 */
const SUPERVISOR = { name: 'Nora Lind', password: 'supervisor-e2e-1' };
const SKIPPER = { user: 'skipper', password: 'vantrell-skip' };

describe("an employee's customers, changed in the back office, on the phone after its next download", () => {
  let session: AppSession;
  let officeContext: BrowserContext;
  let office: Page;
  let assignments: AdminAssignmentsPage;
  // Made while the suite is collected, before any hook runs, so afterAll has a directory to remove
  // even when beforeAll failed.
  const officeProfile = mkdtempSync(join(tmpdir(), 'vantrell-e2e-office-'));
  const officeErrors: string[] = [];

  /** The phone starts again, as after the employee reopened it: its download runs on the way in. */
  async function phoneCustomers(): Promise<CustomersPage> {
    // The restart hands back a new page, so page objects built on the earlier one are of no use
    // afterwards.
    const customers = new CustomersPage(await session.restartBrowser());
    await customers.waitFilled(30000);
    return customers;
  }

  beforeAll(async () => {
    session = await openApp({ admin: { dir: E2E_ADMIN_DIR, demoSupervisor: SUPERVISOR } });
    await new SignInPage(session.page).signIn(SKIPPER.user, SKIPPER.password);
    const customers = new CustomersPage(session.page);
    await customers.waitFilled();
    expect(await customers.customerNames()).toEqual(['Alpha Stores', 'Bright Mart', 'Gamma Kiosk']);

    // The back office in a browser of its own, which the phone's restarts leave open.
    officeContext = await launchProfile(officeProfile);
    // A freshly launched context may already hold a page; another is opened only when it holds
    // none.
    office = officeContext.pages()[0] ?? (await officeContext.newPage());
    // Both listeners are attached before the first navigation, so errors during the initial load
    // are recorded too.
    office.on('pageerror', (e) => officeErrors.push('pageerror: ' + e.message));
    office.on('console', (m) => {
      if (m.type() === 'error') officeErrors.push('console: ' + m.text());
    });
    await office.goto(session.url + '/admin/');
    const signIn = new AdminSignInPage(office);
    await signIn.waitForShown();
    await signIn.signIn(SUPERVISOR.name, SUPERVISOR.password);
    await office.getByTestId('visits-view').waitFor({ state: 'visible' });
    assignments = new AdminAssignmentsPage(office);
  });
  afterEach(() => {
    // Taking everything out with splice(0) judges each test on its own errors; one left in the
    // array would fail the next test as well.
    expectNoConsoleErrors(session.consoleErrors.splice(0));
    expect(officeErrors.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    // When beforeAll stops early these variables are still unset, hence the optional calls. A
    // failing close is swallowed so that the session and the directory are still cleaned up.
    await officeContext?.close().catch(() => undefined);
    await session?.close();
    rmSync(officeProfile, { recursive: true, force: true });
  });

  it('a customer found by name and added shows with its outlets on the phone', async () => {
    await assignments.open('skipper');
    expect(await assignments.assigned()).toEqual(['Alpha Stores', 'Bright Mart', 'Gamma Kiosk']);
    // Capitals that match only the second word: the search has to ignore case and look inside the
    // name.
    expect(await assignments.find('FRESH')).toEqual(['Corner Fresh']);
    await assignments.press('assign', 'Corner Fresh');
    expect(await assignments.assigned()).toEqual([
      'Alpha Stores',
      'Bright Mart',
      'Corner Fresh',
      'Gamma Kiosk',
    ]);
    // Found again, it is marked as assigned and offers no second Add.
    await assignments.find('corner');
    expect(await office.getByTestId('assign').count()).toBe(0);

    const customers = await phoneCustomers();
    expect(await customers.customerNames()).toEqual([
      'Alpha Stores',
      'Bright Mart',
      'Corner Fresh',
      'Gamma Kiosk',
    ]);
    await customers.toggle('Corner Fresh');
    // The outlets are polled because they may appear a moment after the toggle; until then the
    // lookup gives undefined or a shorter list, and the poll goes on.
    await expect
      .poll(async () => (await customers.shown()).find((c) => c.name === 'Corner Fresh')?.outlets)
      .toEqual(['Corner Fresh Harbour', 'Corner Fresh Market Square', 'Corner Fresh Old Town']);
  });

  it('a customer removed leaves the phone, its outlets with it, and the audit log keeps both changes', async () => {
    await office.bringToFront();
    // The office page still shows skipper's assignments from the test before, so they are not
    // opened again.
    await assignments.press('unassign', 'Gamma Kiosk');
    expect(await assignments.assigned()).toEqual(['Alpha Stores', 'Bright Mart', 'Corner Fresh']);

    const customers = await phoneCustomers();
    expect(await customers.customerNames()).toEqual(['Alpha Stores', 'Bright Mart', 'Corner Fresh']);
    // Outlet names begin with their customer's name, so the prefix counts what is left of this
    // customer's outlets. Zero shows the rows are gone from the phone's database, not merely
    // hidden.
    const left = await session.query("SELECT COUNT(*) AS n FROM outlets WHERE Name LIKE 'Gamma Kiosk%'");
    // Without a row this would be NaN, which fails the check instead of passing for 0.
    expect(Number(left[0]?.n)).toBe(0);

    const log = new AdminAuditPage(office);
    await log.open();
    // The newest entry comes first, so the removal precedes the earlier addition; the slice keeps
    // older entries out of the comparison.
    expect((await log.entries()).slice(0, 2)).toEqual([
      [
        SUPERVISOR.name,
        'unassign customer',
        'employee 16 skipper',
        '{"customer":"4 Gamma Kiosk","assigned":true}',
        '{"customer":"4 Gamma Kiosk","assigned":false}',
      ],
      [
        SUPERVISOR.name,
        'assign customer',
        'employee 16 skipper',
        '{"customer":"3 Corner Fresh","assigned":false}',
        '{"customer":"3 Corner Fresh","assigned":true}',
      ],
    ]);
  });
});
