/*
 * Checks in a real browser what an employee sees and touches: the computed border, opacity and
 * label wrapping of number fields on the price and share-of-shelf screens, then the place and size
 * of Edit and Delete in the comment dialog. The single test walks one visit from start to end, so
 * each screen has to be answered before its Next leads to the following one. The session sits in a
 * module variable so that the hook after the test closes it even when an assertion failed half
 * way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { expectNoConsoleErrors } from './pages/common';
import { KpiScreenPage } from './pages/kpi';
import { CommentsPage } from './pages/comments';
import { toPlanogram } from './visit-support';

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** How a number field's box is drawn: its border and whether its label may wrap. */
function fieldLook(field: Locator) {
  // The callback runs inside the page, so it can use only el and must return plain data. A field
  // without a .label-text gives labelWraps null, which keeps "no such label" apart from "a label
  // that does not wrap" (false).
  return field.evaluate((el) => {
    const box = getComputedStyle(el.querySelector('.native-wrapper')!);
    const label = el.querySelector('.label-text');
    return {
      border: `${box.borderTopWidth} ${box.borderTopStyle}`,
      opacity: getComputedStyle(el).opacity,
      labelWraps: label ? getComputedStyle(label).whiteSpace === 'normal' : null,
    };
  });
}

describe('fields to see and targets to hit', () => {
  it('number fields show a box enabled and disabled, told apart by its line; Edit and Delete in a bar of their own', async () => {
    session = await openApp();
    const { page } = session;
    // These KPIs go before toPlanogram starts the visit, which leaves a short walk to the screens
    // checked here.
    for (const kpiIndex of ['1', '2', '4', '5', '7', '8'])
      await session.control('change', { table: 'kpis', op: 'D', record: { kpiIndex } });
    await page.setViewportSize({ width: 390, height: 844 });
    await (await toPlanogram(page)).next();

    const price = new KpiScreenPage(page, 'Price');
    await price.waitOpen();
    // The three cases below need at least three price rows: one for YES, one for NO and one left
    // unanswered.
    const [first, second, third] = (await price.rows()).map((r) => r.caption);
    await price.choose(first!, 'YES');
    await price.choose(second!, 'NO');
    const fieldOf = (caption: string) => price.row(caption).getByTestId('number-Price');
    expect(await fieldLook(fieldOf(first!))).toEqual({ border: '2px solid', opacity: '1', labelWraps: null });
    // Disabled (NO, or nothing chosen yet): still a box, drawn dashed, not just paler.
    for (const c of [second!, third!])
      expect(await fieldLook(fieldOf(c))).toEqual({ border: '2px dashed', opacity: '1', labelWraps: null });
    // The third row stayed open for the unanswered look; it gets its answer only now, before Next.
    await price.choose(third!, 'NO');
    await price.press('Next');

    // Share of shelf: the same box, and a brand's name wraps rather than being cut.
    const sos = new KpiScreenPage(page, 'ShareOfShelfBrand');
    await sos.waitOpen();
    const brandField = sos.root.getByTestId('number-BrandSOS').first();
    expect(await fieldLook(brandField)).toEqual({ border: '2px solid', opacity: '1', labelWraps: true });
    await sos.answerEvery();
    await sos.press('Next');

    const comments = new CommentsPage(page);
    await comments.waitOpen();
    await comments.types();
    await comments.add({ description: 'Fridge light broken' });
    // The list's Modify says which comment it modifies.
    const modify = comments.root.getByRole('button', { name: 'Modify, Out of stock, Fridge light broken' });
    await modify.click();
    const dialog = page.locator('.ion-page[data-screen="CommentModify"]');
    await dialog.getByTestId('modify-edit').waitFor({ state: 'visible' });
    for (const id of ['modify-edit', 'modify-delete']) {
      const button = dialog.getByTestId(id);
      expect(
        await button.evaluate((b) => b.closest('ion-item') === null && b.closest('.modify-bar') !== null),
      ).toBe(true);
      // The smaller side decides: a button of 120 by 40 gives 40 and fails, one of 60 by 44
      // passes.
      const box = await button.boundingBox();
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    }
    expectNoConsoleErrors(session.consoleErrors);
  });
});
