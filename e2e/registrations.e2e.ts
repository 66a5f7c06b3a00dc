/*
 * Drives the phone app and the back office as two pages of one browser context against the same
 * server. Registrations and a password request made on the phone are handled in the back office,
 * and the phone is then tried again to see the effect. The tests share one session and run in
 * order: the last one expects the audit log to hold exactly the changes the earlier ones made.
 * Passwords that the back office hands out are collected along the way, so that the same test can
 * check the log doesn't show them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AdminSignInPage } from './pages/admin';
import { AdminAuditPage, AdminEmployeesPage, AdminRegistrationsPage } from './pages/admin-registrations';
import { dismissDialog } from './pages/common';
import { API, expectNoAppErrors, launch, reached, SignInPage, storedKeys } from './pages/entry';
import { E2E_ADMIN_DIR } from './support/builds';
import { openApp, type AppSession } from './support/session';

/**
 * The name given to the server at start is also used to sign in, and it must appear as the author
 * of the audit entries.
 */
const SUPERVISOR = { name: 'Nora Lind', password: 'supervisor-e2e-1' };

describe('a new employee registered on the phone, approved or refused in the back office', () => {
  let session: AppSession;
  let phone: SignInPage;
  let office: Page;
  let registrations: AdminRegistrationsPage;
  // Filled by the listeners on the back office page and emptied after each test.
  const officeErrors: string[] = [];
  /** The passwords the pages handed over, which the audit log never shows. */
  const handedOver: string[] = [];

  beforeAll(async () => {
    session = await openApp({
      goto: false,
      admin: { dir: E2E_ADMIN_DIR, demoSupervisor: SUPERVISOR },
    });
    await launch(session);
    phone = new SignInPage(session.page);
    await phone.shown();
    office = await session.context.newPage();
    // The listeners are attached before the first navigation, so errors during loading are caught
    // as well.
    office.on('pageerror', (e) => officeErrors.push('pageerror: ' + e.message));
    office.on('console', (m) => {
      if (m.type() === 'error') officeErrors.push('console: ' + m.text());
    });
    await office.goto(session.url + '/admin/');
    const signIn = new AdminSignInPage(office);
    await signIn.waitForShown();
    await signIn.signIn(SUPERVISOR.name, SUPERVISOR.password);
    // The visits view appears once sign-in has gone through; opening another view earlier could
    // race with it.
    await office.getByTestId('visits-view').waitFor({ state: 'visible' });
    registrations = new AdminRegistrationsPage(office);
  });
  afterEach(() => {
    expectNoAppErrors(session);
    // splice(0) returns the collected errors and empties the list in one go, so an error fails the
    // test it occurred in and not the next one too.
    expect(officeErrors.splice(0)).toEqual([]);
  });
  afterAll(() => session.close());

  /** Registers on the phone with the country chosen and answers the server's message, back on sign-in. */
  async function registerOnPhone(emailName: string, country: string): Promise<string> {
    // The previous step may have left the back office in front, so the phone's page is made the
    // active one first.
    await session.page.bringToFront();
    const newUser = await phone.openNewUser();
    // The country list must have its two entries before one can be chosen.
    await newUser.waitForCountries(2);
    await newUser.choose(country);
    await newUser.submit(emailName);
    // The dialog has to be dismissed before the sign-in screen can be waited for, so its text is
    // kept for the caller here.
    const { text } = await dismissDialog(session.page);
    await phone.shown();
    return text;
  }

  it("refuses: the registration is gone and the phone is refused in the server's words", async () => {
    await registerOnPhone('unwanted.agent', 'Germany');
    await office.bringToFront();
    await registrations.open();
    await registrations.refuse('unwanted.agent');
    await session.page.bringToFront();
    // The password doesn't matter: a refused registration gets the same answer as an unknown user,
    // while a pending one is told that it is waiting for approval.
    await phone.signIn('unwanted.agent', 'anything');
    expect(await dismissDialog(session.page)).toEqual({
      title: 'Vantrell',
      text: 'Wrong user name or password',
    });
  });
  it('an employee who asked for a new password: seen, deactivated, reactivated and given one in the back office', async () => {
    await session.page.bringToFront();
    const recovery = await phone.openForgetPassword();
    await recovery.submit('skipper');
    await dismissDialog(session.page);
    await phone.shown();

    await office.bringToFront();
    const employees = new AdminEmployeesPage(office);
    await employees.open();
    // The search ignores case and matches part of a name: "SKIP" leaves only the row of skipper.
    await employees.find('SKIP');
    expect(await office.getByTestId('employee-row').count()).toBe(1);
    // The count of 1 comes from the request just sent from the phone; the text after it varies
    // with the time.
    expect(await employees.row('skipper').getByTestId('employee-requests').textContent()).toMatch(
      /^1 \(last /,
    );
    // The same button switches both ways: this press deactivates the employee and the next one
    // reactivates them.
    await employees.press('skipper', 'employee-active');
    expect(await employees.row('skipper').getByTestId('employee-state').textContent()).toBe('Deactivated');

    await session.page.bringToFront();
    await phone.signIn('skipper', 'vantrell-skip');
    expect(await dismissDialog(session.page)).toEqual({
      title: 'Vantrell',
      text: 'Wrong user name or password',
    });

    await office.bringToFront();
    await employees.press('skipper', 'employee-active');
    expect(await employees.row('skipper').getByTestId('employee-state').textContent()).toBe('Active');
    const password = await employees.newPassword('skipper');
    handedOver.push(password);
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    // Setting a new password also settles the open request, so the count gives way to a dash.
    expect(await employees.row('skipper').getByTestId('employee-requests').textContent()).toBe('–');

    // The old password no longer opens the phone; the new one does (the phone's own sign-in follows below).
    await session.page.bringToFront();
    await phone.signIn('skipper', 'vantrell-skip');
    expect(await dismissDialog(session.page)).toEqual({
      title: 'Vantrell',
      text: 'Wrong user name or password',
    });
    // Asks the server directly instead of signing in on the phone, which therefore stays on its
    // sign-in screen for the next test. The id 16 is the one the audit log names for skipper.
    const answer = await fetch(session.url + API + '/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: 'skipper', password }),
    });
    expect(await answer.json()).toMatchObject({ message: 'Success', id: 16, canSkipKPIs: 'true' });
  });

  it('approves: the page shows the first password once, and the phone signs in with it', async () => {
    expect(await registerOnPhone('new.agent', 'Austria')).toMatch(/waits for approval/);
    // While the registration is pending, even a made-up password gets the waiting message instead
    // of the wrong password one.
    await phone.signIn('new.agent', 'anything');
    expect(await dismissDialog(session.page)).toEqual({
      title: 'Vantrell',
      text: 'Your registration is waiting for approval',
    });

    await office.bringToFront();
    await registrations.open();
    const [name, country, date] = await registrations.cells('new.agent');
    expect([name, country]).toEqual(['new.agent', 'Austria']);
    expect(date).toMatch(/^\d{4}-\d\d-\d\d/);
    const password = await registrations.approve('new.agent');
    handedOver.push(password);
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    await office
      .getByTestId('registration-row')
      .filter({ hasText: 'new.agent' })
      .waitFor({ state: 'detached' });
    // Shown once: a fresh look at the page no longer holds it.
    await office.reload();
    // count() doesn't wait, so the view must be up first; on a page still loading, a count of 0
    // would prove nothing.
    await office.getByTestId('registrations-view').waitFor({ state: 'visible' });
    expect(await office.getByTestId('first-password').count()).toBe(0);

    await session.page.bringToFront();
    await phone.signIn('new.agent', password);
    await reached(session.page, '/download');
    expect(await storedKeys(session.page)).toMatchObject({ CanSkip: 'false' });
    // Stored values are text, hence the conversion. Newly registered employees get ids from 1000
    // up, well clear of the demo's 16, and the audit check below relies on this with its four
    // digits or more.
    expect(Number((await storedKeys(session.page)).EmployeeId)).toBeGreaterThanOrEqual(1000);
  });

  it('the audit log shows each change above: who made it, what, to whom, before and after, newest first', async () => {
    await office.bringToFront();
    const log = new AdminAuditPage(office);
    await log.open();
    const who = SUPERVISOR.name;
    // The whole list is compared, so an extra entry fails too: the registrations sent from the
    // phone and the failed sign-ins must not appear. Ids and times given out during the run are
    // matched by pattern.
    expect(await log.entries()).toEqual([
      [
        who,
        'approve registration',
        expect.stringMatching(/^employee \d{4,} new\.agent$/),
        '{"status":"pending"}',
        '{"status":"active","password":"set"}',
      ],
      [
        who,
        'set password',
        'employee 16 skipper',
        '{"passwordRequests":1}',
        '{"password":"changed","passwordRequests":0}',
      ],
      [who, 'reactivate', 'employee 16 skipper', '{"status":"inactive"}', '{"status":"active"}'],
      [who, 'deactivate', 'employee 16 skipper', '{"status":"active"}', '{"status":"inactive"}'],
      [
        who,
        'refuse registration',
        expect.stringMatching(/^employee \d+ unwanted\.agent$/),
        expect.stringMatching(/^\{"status":"pending","country":"Germany","registeredAt":"\d{4}-/),
        '–',
      ],
    ]);
    // The time as the page shows it: the day and the minute.
    expect(await log.newestTime()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Nothing of a password is shown, neither the one handed over nor its hash.
    const shown = await office.getByTestId('audit-table').innerText();
    // Without this check an empty list would let the loop below pass without testing a single
    // password.
    expect(handedOver).toHaveLength(2);
    for (const p of handedOver) expect(shown).not.toContain(p);
    expect(shown).not.toContain('scrypt');
  });
});
