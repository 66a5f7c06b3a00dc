import type { Page } from 'playwright-core';

/** The back office's pictures page, as an administrator uses it. */
export class AdminPhotosPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByTestId('nav-photos').click();
    await this.page.getByTestId('photos-view').waitFor({ state: 'visible' });
  }

  /** Uploads a file as the picture of a record; answers the page's message (done or refused). */
  async upload(
    kind: 'planogram' | 'product' | 'promotion' | 'pos',
    recordId: number,
    file: { name: string; mimeType: string; buffer: Buffer },
  ): Promise<{ done: boolean; text: string }> {
    await this.page.getByTestId('photo-kind').selectOption(kind);
    await this.page.getByTestId('photo-record').fill(String(recordId));
    await this.page.getByTestId('photo-file').setInputFiles(file);
    const answered = this.page.waitForResponse((r) => r.url().endsWith('/admin/api/photos'));
    await this.page.getByTestId('photo-upload').click();
    const ok = (await answered).ok();
    const shown = this.page.getByTestId(ok ? 'photo-done' : 'photo-error');
    await shown.waitFor({ state: 'visible' });
    return { done: ok, text: ((await shown.textContent()) ?? '').trim() };
  }
}
