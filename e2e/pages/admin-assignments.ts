import type { Page } from 'playwright-core';

/** The back office's page of one employee's customers, as an administrator uses it. */
export class AdminAssignmentsPage {
  constructor(private readonly page: Page) {}

  /** Opens it from the Employees page, by the employee's user name. */
  async open(userName: string): Promise<void> {
    await this.page.getByTestId('nav-employees').click();
    const row = this.page.getByTestId('employee-row').filter({ hasText: userName });
    await row.getByTestId('employee-customers').click();
    await this.page
      .getByTestId('assignments-employee')
      .filter({ hasText: userName })
      .waitFor({ state: 'visible' });
    await this.page.getByTestId('assigned-table').waitFor({ state: 'visible' });
  }

  /** The customers assigned, as listed. */
  async assigned(): Promise<string[]> {
    return (await this.page.getByTestId('assigned-row').locator('td:first-child').allInnerTexts()).map((t) =>
      t.trim(),
    );
  }

  /** Searches the customers by name and answers the names found, once the page shows them. */
  async find(text: string): Promise<string[]> {
    await this.page.getByTestId('customers-search').fill(text);
    const answered = this.page.waitForResponse((r) => r.url().includes('/admin/api/customers?'));
    await this.page.getByTestId('customers-find').click();
    await answered;
    return (await this.page.getByTestId('found-row').locator('td:first-child').allInnerTexts()).map((t) =>
      t.trim(),
    );
  }

  /** Presses a button (Add in the found list, Remove in the assigned one) and waits for the list as it now is. */
  async press(testId: 'assign' | 'unassign', customer: string): Promise<void> {
    const rows = this.page.getByTestId(testId === 'assign' ? 'found-row' : 'assigned-row');
    const reloaded = this.page.waitForResponse(
      (r) => r.request().method() === 'GET' && /\/admin\/api\/employees\/\d+\/customers$/.test(r.url()),
    );
    await rows.filter({ hasText: customer }).getByTestId(testId).click();
    await reloaded;
  }
}
