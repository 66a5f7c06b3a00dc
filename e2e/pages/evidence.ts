/*
 * Drives photo evidence on an audit screen from a browser test. A picture drawn in the browser
 * comes back as a Node buffer, which an evidence part feeds to its file input. Each part is scoped
 * to one root locator, so counts and thumbnails belong to that row or screen, while the enlarged
 * photo is looked up on the whole page.
 */
import type { Locator, Page } from 'playwright-core';

/** A picture as a camera gives one: `width` × `height` pixels of JPEG, made by the browser itself. */
export async function cameraPicture(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see Node variables, so the size goes in as an
  // argument and the bytes come back as base64 text.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#c33');
      g.addColorStop(1, '#36c');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fff';
      ctx.font = `${Math.round(h / 8)}px sans-serif`;
      ctx.fillText('shelf', w / 4, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading a whole picture into one call could exceed the engine's argument limit, so it
      // goes in slices of 32768 bytes: 100000 bytes take four.
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The "Add photo" of one row (by its index) or of the whole screen, on the screen `root`. */
export class EvidencePart {
  constructor(
    private readonly page: Page,
    readonly root: Locator,
  ) {}

  static ofRow(page: Page, screen: Locator, index: number): EvidencePart {
    return new EvidencePart(page, screen.getByTestId('kpi-row').nth(index).getByTestId('evidence'));
  }

  static ofScreen(page: Page, screen: Locator): EvidencePart {
    return new EvidencePart(page, screen.locator('[data-testid="evidence"][data-line="screen"]'));
  }

  /** Takes a photo through the file input and waits until it is counted. */
  async take(picture: Buffer): Promise<void> {
    // Read before the upload, since the wait below looks for this number plus one.
    const before = await this.count();
    await this.root
      .getByTestId('photo-input')
      .setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    await this.root
      .getByTestId('photo-count')
      .filter({ hasText: String(before + 1) })
      .waitFor({ timeout: 20000 });
  }

  async count(): Promise<number> {
    const badge = this.root.getByTestId('photo-count');
    // A missing badge means zero; asking for its text straight away would wait until timeout.
    return (await badge.count()) ? Number((await badge.innerText()).trim()) : 0;
  }

  /** Waits until `n` thumbnails show their pictures. */
  async thumbnailsShown(n: number): Promise<void> {
    // An image has a natural width only once loaded, and the number must match exactly.
    await this.page.waitForFunction(
      ([el, want]) =>
        !!el &&
        [...el.querySelectorAll('[data-testid="photo-thumb"] img')].filter(
          (i) => (i as HTMLImageElement).naturalWidth > 0,
        ).length === want,
      [await this.root.elementHandle(), n] as const,
    );
  }

  async open(index: number): Promise<void> {
    await this.root.getByTestId('photo-thumb').nth(index).click();
    await this.page
      .locator('ion-modal[data-testid="photo-large"] [data-testid="photo-large-image"]')
      .waitFor();
  }
}

export function largePhoto(page: Page): Locator {
  return page.locator('ion-modal[data-testid="photo-large"]');
}
