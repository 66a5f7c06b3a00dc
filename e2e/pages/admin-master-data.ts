import type { Page } from 'playwright-core';

/** The back office's master-data page, as an administrator uses it. */
export class AdminMasterDataPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByTestId('nav-master-data').click();
    await this.page.getByTestId('master-data-view').waitFor({ state: 'visible' });
    await this.page.getByTestId('export-link').first().waitFor({ state: 'visible' });
  }

  /** Chooses the table and the file (a name and its text), as a file picker hands it over. */
  async choose(table: string, name: string, content: string | Buffer, replace = false): Promise<void> {
    await this.page.getByTestId('import-table').selectOption(table);
    await this.page.getByTestId('import-replace').setChecked(replace);
    await this.page.getByTestId('import-file').setInputFiles({
      name,
      mimeType: name.endsWith('.xlsx')
        ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
        : 'text/csv',
      buffer: Buffer.isBuffer(content) ? content : Buffer.from(content),
    });
  }

  /** Asks for the preview and answers its one-line summary. */
  async preview(): Promise<string> {
    const preview = this.page.getByTestId('import-preview');
    await preview.and(this.page.locator(':enabled')).waitFor();
    const answered = this.page.waitForResponse((r) => /\/master-data\/[^/]+\/preview$/.test(r.url()));
    await preview.click();
    const res = await answered;
    if (!res.ok()) throw new Error(`The preview was refused: ${await res.text()}`);
    return ((await this.page.getByTestId('import-summary').textContent()) ?? '').trim();
  }

  /** The refused rows as shown: line and reason. */
  async refused(): Promise<string[][]> {
    const rows = this.page.getByTestId('refused-row');
    const out: string[][] = [];
    for (const row of await rows.all())
      out.push((await row.locator('td').allInnerTexts()).map((t) => t.trim()));
    return out;
  }

  async confirmEnabled(): Promise<boolean> {
    return this.page.getByTestId('import-confirm').isEnabled();
  }

  /** Confirms the previewed import and answers what the page says it did. */
  async confirm(): Promise<string> {
    await this.page.getByTestId('import-confirm').click();
    const done = this.page.getByTestId('import-done');
    await done.waitFor({ state: 'visible' });
    return ((await done.textContent()) ?? '').trim();
  }

  async error(): Promise<string> {
    const error = this.page.getByTestId('import-error');
    await error.waitFor({ state: 'visible' });
    return ((await error.textContent()) ?? '').trim();
  }

  /** Downloads a table's export and answers its text. */
  async export(table: string): Promise<string> {
    const download = this.page.waitForEvent('download');
    await this.page
      .getByTestId('export-link')
      .filter({ hasText: new RegExp(`^${table}$`) })
      .click();
    const stream = await (await download).createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  }
}
