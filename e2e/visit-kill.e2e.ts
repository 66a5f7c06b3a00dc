import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { DraftPrompt } from './pages/entry';
import { expectNoConsoleErrors, screenOnView } from './pages/common';
import { pickCategory } from './pages/category';
import { PlanogramPage } from './pages/category';
import { KpiScreenPage, type Answer, type ShownAnswers } from './pages/kpi';
import { AuditRow } from './pages/row-controls';
import { DEMO_SEQUENCE, toPlanogram } from './visit-support';

/** How many times the browser is killed in one run. */
const KILLS = 20;
/** The chance that a step of the script is followed by a kill. */
const KILL_CHANCE = 0.3;

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** A small seeded generator: a failing run is repeated with KILL_SEED set to the seed it printed. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The scripted answer of a row: "YES" and "NO" in turn. */
const scripted = (i: number): Answer => (i % 2 === 0 ? 'YES' : 'NO');

async function settled(s: AppSession): Promise<void> {
  await s.query('SELECT 1 AS done');
}

/** What the database holds for the visit in progress: rows per result table and items held twice. */
async function resultRows(s: AppSession): Promise<{ rows: number; twice: number }> {
  const [draft] = await s.query('SELECT VisitId FROM visitdraft');
  const visit = typeof draft?.VisitId === 'string' ? draft.VisitId : '';
  const tables = await s.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND lower(name) LIKE '%result' ORDER BY name",
  );
  let rows = 0;
  let twice = 0;
  for (const { name } of tables) {
    // Names come from the database's own catalogue; the item id is a result table's second column.
    const [, item] = await s.query('SELECT name FROM pragma_table_info(?) ORDER BY cid', [String(name)]);
    const [count] = await s.query(
      `SELECT COUNT(*) AS n, COUNT(DISTINCT ${String(item?.name)}) AS d FROM ${String(name)} WHERE VisitId = ?`,
      [visit],
    );
    rows += Number(count?.n);
    twice += Number(count?.n) - Number(count?.d);
  }
  return { rows, twice };
}

/** The rows that do not yet hold the script's answer (a choice, or a number in a field that takes one), by index. */
async function unanswered(kpi: KpiScreenPage): Promise<number[]> {
  const rows = await kpi.root.getByTestId('kpi-row').evaluateAll((els) =>
    els.map((el) => ({
      choice: (el.querySelector('[role="radio"][aria-checked="true"]')?.textContent ?? '').trim(),
      hasChoice: el.querySelector('[role="radio"]') !== null,
      empty: [...el.querySelectorAll('ion-input:not([disabled]) input')].some(
        (i) => (i as HTMLInputElement).value === '',
      ),
    })),
  );
  return rows.flatMap((r, i) => ((r.hasChoice && r.choice !== scripted(i)) || r.empty ? [i] : []));
}

/** Gives row `i` the script's answer: its choice, then a number in each field that takes one. */
async function answerRow(page: Page, kpi: KpiScreenPage, i: number): Promise<void> {
  const row = kpi.root.getByTestId('kpi-row').nth(i);
  if (await row.getByRole('radio').count()) await new AuditRow(page, row).choice.choose(scripted(i));
  const inputs = row.locator('ion-input:not([disabled]) input');
  for (let j = 0; j < (await inputs.count()); j++) await inputs.nth(j).fill(String(i + j + 1));
}

/** Answers given in `expected` that `shown` no longer has. */
function missing(expected: ShownAnswers[], shown: ShownAnswers[]): number {
  let lost = 0;
  expected.forEach((r, i) => {
    if (r.choice !== null && shown[i]?.choice !== r.choice) lost++;
    for (const [key, text] of Object.entries(r.numbers))
      if (text !== '' && shown[i]?.numbers[key] !== text) lost++;
  });
  return lost;
}

async function waitForLeaving(page: Page, address: string): Promise<void> {
  await page.waitForFunction((a) => !document.querySelector(`.ion-page[data-screen="${a}"]`), address, {
    timeout: 15000,
  });
}

describe('the browser killed in the middle of a visit', () => {
  it(`loses no answer at ${KILLS} random points between taps and in the middle of Next`, async () => {
    const seed = Number(process.env.KILL_SEED ?? Math.floor(Math.random() * 1e9));
    const random = generator(seed);
    session = await openApp();
    const s = session;
    let page = s.page;
    await (await toPlanogram(page)).next();
    await waitForLeaving(page, 'Planogram');

    let kills = 0;
    let lost = 0;
    let twice = 0;
    /** Rows the finished Nexts of this visit have written. */
    let committed = 0;
    const log: string[] = [];

    /** Kills the browser, continues the offered visit, and checks what came back against `expected`. */
    async function killAndContinue(on: string, expected: ShownAnswers[], midNext: boolean): Promise<void> {
      kills++;
      page = await s.killAndRestartBrowser();
      const prompt = new DraftPrompt(page);
      await prompt.shown();
      await prompt.press('Continue');
      await waitForLeaving(page, 'Login');
      const here = await screenOnView(page);
      const db = await resultRows(s);
      twice += db.twice;
      if (here === on) {
        const kpi = new KpiScreenPage(page, here);
        await kpi.waitOpen();
        const back = missing(expected, await kpi.answers());
        lost += back;
        // Next's writes may have been cut short: a part of this screen's rows, never one twice.
        lost += Math.max(0, committed - db.rows);
        log.push(`${kills}: ${midNext ? 'mid-Next' : 'between taps'} on ${on}, ${back} answers missing`);
      } else {
        // The app had moved on: that Next had finished, and its rows are all there.
        committed += expected.length;
        lost += Math.max(0, committed - db.rows);
        log.push(`${kills}: mid-Next on ${on}, continued on ${here}`);
      }
    }

    while (kills < KILLS) {
      const address = await screenOnView(page);
      if (address === 'Comments') {
        // The next visit: the same outlet category again.
        await new KpiScreenPage(page, 'Comments').menu('Home');
        await pickCategory(page, 'Alpha Stores', 'Alpha Stores North', 'Soft Drinks');
        const planogram = new PlanogramPage(page);
        await planogram.waitOpen();
        await planogram.next();
        await waitForLeaving(page, 'Planogram');
        committed = 0;
        continue;
      }
      if (address !== 'Comments' && !DEMO_SEQUENCE.includes(address)) {
        throw new Error(`continued on ${address}\n${log.join('\n')}`);
      }
      const kpi = new KpiScreenPage(page, address);
      await kpi.waitOpen();
      let killed = false;
      for (const i of await unanswered(kpi)) {
        await answerRow(page, kpi, i);
        await settled(s);
        if (random() < KILL_CHANCE) {
          await killAndContinue(address, await kpi.answers(), false);
          killed = true;
          break;
        }
      }
      if (killed) continue;
      const answers = await kpi.answers();
      if (random() < KILL_CHANCE) {
        // Somewhere in the middle of Next's writes: the tap is not waited for.
        const tap = kpi.press('Next').catch(() => undefined);
        await new Promise((r) => setTimeout(r, Math.floor(random() * 12)));
        await killAndContinue(address, answers, true);
        await tap;
        continue;
      }
      await kpi.press('Next');
      await waitForLeaving(page, address);
      await settled(s);
      committed += answers.length;
    }

    console.log(`kill test, seed ${seed}: ${kills} points tried, ${lost} answers lost\n${log.join('\n')}`);
    expect({ kills, lost, twice }).toEqual({ kills: KILLS, lost: 0, twice: 0 });
    expectNoConsoleErrors(s.consoleErrors);
  }, 600000);
});
