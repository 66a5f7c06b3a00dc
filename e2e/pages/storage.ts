import type { Page } from 'playwright-core';
import type { AppSession } from '../support/session';
import { expectPopupAccessible } from './common';

/**
 * The browser's storage as a failing phone has it: a quota lowered through the debugging protocol, a database
 * file damaged before the app starts, and the files kept aside in the origin's private file system.
 */

/**
 * Caps what the origin may store, in bytes. Set before the app opens its database: the file pool reserves
 * its room when it opens, and a cap set later reaches only files opened after it.
 */
export async function capStorage(session: AppSession, bytes: number): Promise<void> {
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: session.url, quotaSize: bytes });
}

/** Gives the origin its ordinary quota back. */
export async function restoreQuota(session: AppSession): Promise<void> {
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: session.url });
}

/**
 * Overwrites the start of the database file ("/Vantrell" in the app's file pool) with junk, as a broken
 * storage would; the page must be of the app's origin with the app not running. Answers how many files it
 * damaged. Each pool file starts with a 4096-byte header naming the database it holds.
 */
export function damageDatabaseFile(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The pool keeps its files under random names in ".opaque".
    const pool = await (await root.getDirectoryHandle('.vantrell-sahpool')).getDirectoryHandle('.opaque');
    let damaged = 0;
    for await (const [, handle] of (
      pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      const file = handle as FileSystemFileHandle;
      const head = new Uint8Array(await (await file.getFile()).slice(0, 64).arrayBuffer());
      const name = new TextDecoder().decode(head).split('\0')[0];
      if (name !== '/Vantrell') continue;
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.write({
        type: 'write',
        position: 4096,
        data: new TextEncoder().encode('damaged '.repeat(64)),
      });
      await writable.close();
      damaged++;
    }
    return damaged;
  });
}

/** The files kept aside at the top of the origin's private file system: name and size. */
export function keptAside(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: { name: string; size: number }[] = [];
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file' && name.includes('-damaged-'))
        out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return out;
  });
}

/** The question on top: its text and buttons; `press` answers it. */
export class QuestionDialog {
  constructor(private readonly page: Page) {}

  private get alert() {
    return this.page.locator('ion-alert').last();
  }

  async shown(timeout = 15000): Promise<{ text: string; buttons: string[] }> {
    await this.alert.waitFor({ state: 'visible', timeout });
    await expectPopupAccessible(this.page, this.alert, 'question');
    return {
      text: (await this.alert.locator('.alert-message').innerText()).trim(),
      buttons: (await this.alert.locator('button.alert-button').allTextContents()).map((b) => b.trim()),
    };
  }

  async press(button: string): Promise<void> {
    await this.alert.locator('button.alert-button').filter({ hasText: button }).click();
    await this.alert.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  }
}
