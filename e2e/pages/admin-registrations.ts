import type { Locator, Page } from 'playwright-core';

/** The back office's registrations page, as an administrator uses it. */
export class AdminRegistrationsPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByTestId('nav-registrations').click();
    await this.page.getByTestId('registrations-view').waitFor({ state: 'visible' });
    // The list as it is now, also when the page was on view already.
    const answered = this.page.waitForResponse((r) => r.url().endsWith('/admin/api/registrations'));
    await this.page.getByTestId('registrations-refresh').click();
    await answered;
  }

  /** The row of a registration by its e-mail name, once the list shows it. */
  async row(userName: string): Promise<Locator> {
    const row = this.page.getByTestId('registration-row').filter({ hasText: userName });
    await row.waitFor({ state: 'visible' });
    return row;
  }

  async cells(userName: string): Promise<string[]> {
    const row = await this.row(userName);
    return (await row.locator('td').allInnerTexts()).map((t) => t.trim());
  }

  /** Approves the registration and answers the first password the page shows once. */
  async approve(userName: string): Promise<string> {
    await (await this.row(userName)).getByTestId('approve').click();
    const shown = this.page.getByTestId('first-password');
    await shown.filter({ hasText: userName }).waitFor({ state: 'visible' });
    return ((await this.page.getByTestId('first-password-value').textContent()) ?? '').trim();
  }

  async refuse(userName: string): Promise<void> {
    const row = await this.row(userName);
    await row.getByTestId('refuse').click();
    await row.getByTestId('refuse-confirm').click();
    await row.waitFor({ state: 'detached' });
  }
}

/** The back office's employees page, as an administrator uses it. */
export class AdminEmployeesPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByTestId('nav-employees').click();
    await this.page.getByTestId('employees-view').waitFor({ state: 'visible' });
  }

  /** Searches by name and answers once the list shows the answer. */
  async find(text: string): Promise<void> {
    await this.page.getByTestId('employees-search').fill(text);
    const answered = this.page.waitForResponse((r) => r.url().includes('/admin/api/employees?'));
    await this.page.getByTestId('employees-find').click();
    await answered;
  }

  row(userName: string): Locator {
    return this.page.getByTestId('employee-row').filter({ hasText: userName });
  }

  /** Presses a row's button and waits for the list as it now is. */
  async press(userName: string, testId: 'employee-active' | 'employee-password'): Promise<void> {
    const reloaded = this.page.waitForResponse((r) => r.url().includes('/admin/api/employees?'));
    await this.row(userName).getByTestId(testId).click();
    await reloaded;
  }

  async newPassword(userName: string): Promise<string> {
    await this.press(userName, 'employee-password');
    await this.page.getByTestId('new-password').filter({ hasText: userName }).waitFor({ state: 'visible' });
    return ((await this.page.getByTestId('new-password-value').textContent()) ?? '').trim();
  }
}

/** The back office's audit log, as an administrator reads it. */
export class AdminAuditPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    const answered = this.page.waitForResponse((r) => r.url().includes('/admin/api/audit?'));
    await this.page.getByTestId('nav-audit').click();
    await this.page.getByTestId('audit-view').waitFor({ state: 'visible' });
    await answered;
    await this.page.getByTestId('audit-table').waitFor({ state: 'visible' });
  }

  /** Each entry's cells (who, what, of what, before, after), newest first, without its time. */
  async entries(): Promise<string[][]> {
    const rows = await this.page.getByTestId('audit-row').all();
    return Promise.all(
      rows.map(async (r) => (await r.locator('td').allInnerTexts()).slice(1).map((t) => t.trim())),
    );
  }

  /** The first entry's time as the page shows it. */
  async newestTime(): Promise<string> {
    return (await this.page.getByTestId('audit-row').first().locator('td').first().innerText()).trim();
  }
}
