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

  /** The sign-in button's colour, as the stylesheet paints it. */
  submitColour(): Promise<string> {
    return this.page.getByTestId('signin-submit').evaluate((b) => getComputedStyle(b).backgroundColor);
  }
}

/** The Scoring page: a weight and, for most measures, a target per measure. */
export class AdminScoringPage {
  constructor(private readonly page: Page) {}

  private field(measure: string, kind: 'weight' | 'target'): Locator {
    return this.page.getByTestId(`scoring-${measure}`).getByTestId(kind);
  }

  async setWeight(measure: string, value: string): Promise<void> {
    await this.field(measure, 'weight').fill(value);
  }

  async setTarget(measure: string, value: string): Promise<void> {
    await this.field(measure, 'target').fill(value);
  }

  weight(measure: string): Promise<string> {
    return this.field(measure, 'weight').inputValue();
  }

  target(measure: string): Promise<string> {
    return this.field(measure, 'target').inputValue();
  }

  async restoreDefaults(): Promise<void> {
    await this.page.getByTestId('scoring-defaults').click();
  }

  /** Saves; when `saved`, waits for the page to say so, else for the server's answer. */
  async save(saved = true): Promise<void> {
    const answered = this.page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/admin/api/scoring'),
    );
    await this.page.getByTestId('scoring-save').click();
    await answered;
    if (saved) await this.page.getByTestId('scoring-saved').waitFor({ state: 'visible' });
  }

  error(): Locator {
    return this.page.getByTestId('scoring-error');
  }

  /** The fields the browser holds invalid, by their accessible names. */
  invalidFields(): Promise<string[]> {
    return this.page
      .getByTestId('scoring-form')
      .locator('input:invalid')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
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

  async open(view: 'visits' | 'compliance' | 'trends' | 'scoring'): Promise<void> {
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

  /** Ticks or unticks an employee of the trends (or "all together") and waits for the view to draw it. */
  async chooseForTrend(testId: string): Promise<void> {
    const answered = this.page.waitForResponse(
      (r) => /\/admin\/api\/trends\?/.test(r.url()) || /\/admin\/api\/trends$/.test(r.url()),
    );
    await this.page.getByTestId(testId).click();
    await answered;
    await this.page.locator('section[data-testid="trends-view"][aria-busy="false"]').waitFor();
  }

  /** Whether Chart.js drew on a chart's canvas: it is shown, tall enough, and some pixel is no longer blank. */
  async chartDrawn(testId: string): Promise<boolean> {
    const canvas = this.page.getByTestId(testId).locator('canvas');
    await canvas.waitFor({ state: 'visible' });
    if (((await canvas.boundingBox())?.height ?? 0) <= 100) return false;
    return canvas.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
      return d.some((v, i) => i % 4 === 3 && v > 0);
    });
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

  /** A compliance column's figures: the text and its colour against the target (null: none). */
  complianceCells(testId: string): Promise<{ text: string; rag: string | null }[]> {
    return this.page.getByTestId(testId).evaluateAll((els) =>
      els.map((e) => ({
        text: (e.textContent ?? '').trim().replace(/\s+/g, ' '),
        rag: (e.matches('[data-rag]') ? e : e.querySelector('[data-rag]'))?.getAttribute('data-rag') || null,
      })),
    );
  }

  /** The visit page's points in parts: measure, lines met, weight, points of the most. */
  pointParts(): Promise<string[][]> {
    return this.page
      .getByTestId('visit-points')
      .locator('tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim())),
      );
  }

  /** The cells of a section of the visit page, row by row: the item, then its values. */
  sectionCells(key: string): Promise<string[][]> {
    return this.section(key)
      .locator('tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => (td.textContent ?? '').trim())),
      );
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
