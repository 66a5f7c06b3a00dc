import type { Download, Locator, Page } from 'playwright-core';

/** The back office's pages, as a supervisor sees them. */
export class AdminSignInPage {
  constructor(private readonly page: Page) {}

  async signIn(name: string, password: string): Promise<void> {
    await this.page.getByTestId('signin-name').fill(name);
    await this.page.getByTestId('signin-password').fill(password);
    await this.page.getByTestId('signin-submit').click();
  }

  message(): Locator {
    return this.page.getByTestId('signin-message');
  }

  async waitForShown(): Promise<void> {
    await this.page.getByTestId('signin-form').waitFor({ state: 'visible' });
  }
}

export interface ShownVisitRow {
  date: string;
  employee: string;
  outlet: string;
  category: string;
}

export class AdminPages {
  constructor(private readonly page: Page) {}

  async open(view: 'visits' | 'compliance' | 'trends'): Promise<void> {
    await this.page.getByTestId(`nav-${view}`).click();
    await this.page.getByTestId(`${view}-view`).waitFor({ state: 'visible' });
  }

  /** Chooses a filter entry by its text and waits for the view to load the filtered answer. */
  async filter(field: 'employee' | 'outlet' | 'category', label: string): Promise<void> {
    const answered = this.page.waitForResponse((r) =>
      /\/admin\/api\/(visits|compliance|trends)\?/.test(r.url()),
    );
    await this.page.getByTestId(`filter-${field}`).selectOption({ label });
    await answered;
    // The answer has come; wait until the view has drawn it (rows and totals together).
    await this.page.locator('section[data-testid$="-view"][aria-busy="false"]').waitFor();
  }

  async visitRows(): Promise<ShownVisitRow[]> {
    const rows = this.page.getByTestId('visit-row');
    await rows.first().waitFor({ state: 'visible' });
    const cells = await rows.evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim())),
    );
    return cells.map(([date = '', employee = '', outlet = '', category = '']) => ({
      date,
      employee,
      outlet,
      category,
    }));
  }

  pageStatus(): Locator {
    return this.page.getByTestId('page-status');
  }

  async openFirstVisit(): Promise<void> {
    await this.page.getByTestId('visit-link').first().click();
    await this.page.getByTestId('visit-view').waitFor({ state: 'visible' });
    await this.page.getByTestId('visit-score').waitFor({ state: 'visible' });
  }

  section(key: string): Locator {
    return this.page.getByTestId(`section-${key}`);
  }

  complianceRows(): Locator {
    return this.page.getByTestId('compliance-row');
  }

  /** Downloads a view's CSV and answers its text without the byte-order mark. */
  async downloadCsv(testId: 'visits-csv' | 'compliance-csv'): Promise<{ name: string; lines: string[] }> {
    const [download]: [Download, void] = await Promise.all([
      this.page.waitForEvent('download'),
      this.page.getByTestId(testId).click(),
    ]);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks)
      .toString('utf8')
      .replace(/^\ufeff/, '');
    return { name: download.suggestedFilename(), lines: text.split('\r\n').filter((l) => l !== '') };
  }

  async signOut(): Promise<void> {
    await this.page.getByTestId('sign-out').click();
    await this.page.getByTestId('signin-form').waitFor({ state: 'visible' });
  }
}
