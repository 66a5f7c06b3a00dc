/**
 * Draws the app's install icons (public/icons/*.png) from scripts/icon.svg in Chromium.
 * Run again after changing the picture: `npx tsx scripts/make-icons.ts`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { launchOptions } from '../e2e/support/chromium';

const svg = readFileSync(resolve(import.meta.dirname, 'icon.svg'), 'utf8');
const browser = await chromium.launch(launchOptions());
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    await page.screenshot({
      path: resolve(import.meta.dirname, `../public/icons/icon-${size}.png`),
      omitBackground: false,
    });
    await page.close();
  }
} finally {
  await browser.close();
}
