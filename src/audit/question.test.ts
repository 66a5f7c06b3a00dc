/*
 * Checks the shelf standard questions together with the extra-visibility quantities that are
 * written alongside them, reading both result tables after the steps. questionLines seeds the
 * questions, remembered fills dicExtraVisibilty as an earlier use of the dialog would, and the
 * dialog itself is a stub handed in with the steps. A "YES" on an extra-visibility question
 * already persists before Next is pressed, so many cases see two persists, and the later tests
 * look at that early one by itself. The handler's open-dialog flag is shared by the whole module,
 * so a test that opens a dialog must also let it close.
 */
import { describe, expect, it } from 'vitest';
import { visitScenario, type Act, type VisitScenario } from '../../test/support/visit-scenario';
import { BIG_VISIT_ID, OUTLET_CATEGORY } from '../../test/support/kpi-visit';
type Param = string | number | null;
import { COMPLETE_THIS_KPI } from '../DB/kpi';
import { dicExtraVisibilty } from '../DB/extra-visibility';
import { EXTRA_VISIBILITY_DIALOG, isExtraVisibilityQuestion } from './question';

/** A visit on the screen, shown with its rows. */
async function shown(opts: Parameters<typeof visitScenario>[1]): Promise<VisitScenario> {
  const v = await visitScenario('Question', opts);
  await v.show();
  return v;
}

const PLANOGRAM = 'Is the shelf arranged as the planogram shows?';
const EXTRA = 'Is the category on an extra display?';
const PRICE_TAGS = 'Does every product have a price tag?';
const SECOND_EXTRA = 'Is there a second extra display?';

/** Questions of the outlet category in line order; a line of another outlet category; a line without its question. */
function questionLines(questions: [string, string][]): [string, Param[]][] {
  const seed: [string, Param[]][] = [];
  // The position in the list decides both ids: the first question gets question id 1 and line id
  // 71, the third gets 3 and 73. Keep the lists below twenty questions, since the twentieth would
  // get line id 90, which is used further down.
  questions.forEach(([type, text], i) => {
    seed.push([
      'INSERT INTO ShelfStandardQuestions (Id, QuestionType, QuestionText) VALUES (?, ?, ?)',
      [i + 1, type, text],
    ]);
    seed.push([
      'INSERT INTO ShelfStandardKPI (Id, ShelfStdQuestionsId, OutletCategoriesId) VALUES (?, ?, ?)',
      [71 + i, i + 1, OUTLET_CATEGORY],
    ]);
  });
  // Points at question 1, which exists, so the outlet category alone keeps this line off the
  // screen.
  seed.push([
    'INSERT INTO ShelfStandardKPI (Id, ShelfStdQuestionsId, OutletCategoriesId) VALUES (?, ?, ?)',
    [90, 1, 2022],
  ]);
  // Has the right outlet category but no question 99 to join with.
  seed.push([
    'INSERT INTO ShelfStandardKPI (Id, ShelfStdQuestionsId, OutletCategoriesId) VALUES (?, ?, ?)',
    [91, 99, OUTLET_CATEGORY],
  ]);
  return seed;
}

const PLAIN_THEN_EXTRA: [string, string][] = [
  ['y', PLANOGRAM],
  ['e', EXTRA],
  ['y', PRICE_TAGS],
];

/** The quantities the extra visibility dialog left in memory: item id to quantity. */
function remembered(quantities: Record<number, number>): void {
  // Object.entries gives the ids back as strings, hence the Number below, and lists integer keys
  // in ascending order: { 4: 5, 1: 3, 2: 0 } enters the dictionary as 1, 2, 4.
  for (const [id, q] of Object.entries(quantities)) {
    const n = Number(id);
    dicExtraVisibilty.set(n, {
      id: n,
      Description: `Item ${id}`,
      Photo: '',
      result: { ItemId: n, VisitId: BIG_VISIT_ID, Quantity: q },
    });
  }
  // An item without a result stands for one the employee never touched; no case expects a row for
  // item 9.
  dicExtraVisibilty.set(9, { id: 9, Description: 'Never chosen', Photo: '', result: null });
}

/**
 * Both reads are ordered by rowid, the order of insertion, so the expected lists check the
 * sequence of the writes as well as their values.
 */
async function written(v: VisitScenario) {
  const answers = await v.app.rows(
    'SELECT ShelfStandardId, Exist FROM ShelfStandardResult WHERE VisitId = ? ORDER BY rowid',
    [BIG_VISIT_ID],
  );
  const extras = await v.app.rows(
    'SELECT ItemId, quantity FROM extravisibilityresult WHERE VisitId = ? ORDER BY rowid',
    [BIG_VISIT_ID],
  );
  return {
    answers: answers.map((r) => [r.ShelfStandardId, r.Exist]),
    extras: extras.map((r) => [r.ItemId, r.quantity]),
  };
}

/** A dialog that records its openings and closes at once. */
function dialogCounter() {
  const opened: number[] = [];
  // push returns the new length; void discards it so that the promise resolves to nothing, as an
  // opener's should. One entry in opened means one opening.
  return { opened, dialogs: { [EXTRA_VISIBILITY_DIALOG]: () => Promise.resolve(void opened.push(1)) } };
}

describe('shelf standard questions and the extra-visibility quantities they write', () => {
  it.each<{
    name: string;
    questions?: [string, string][];
    canSkip?: boolean;
    /** Steps before the final Next; an extra-visibility YES opens the dialog, which closes at once. */
    steps: Act[];
    /**
     * Pairs of line id and Exist, where 71 is the first question seeded: 1 for "YES", 0 for "NO",
     * -1 for skipped.
     */
    answers: [number, number][];
    /**
     * Pairs of item id and quantity. When two extra-visibility questions stand at "YES", the list
     * still holds each item once, because afterRow remembers the visit it has written for until
     * the next delete.
     */
    extras: [number, number][];
    messages?: string[];
  }>([
    {
      name: 'YES: the answers, then every remembered quantity above 0 in ascending item id',
      steps: [['answer', PRICE_TAGS, 'NO'], ['answer', PLANOGRAM, 'YES'], ['answer', EXTRA, 'YES'], ['next']],
      answers: [
        [71, 1],
        [72, 1],
        [73, 0],
      ],
      extras: [
        [1, 3],
        [4, 5],
      ],
    },
    {
      name: 'NO: the visit has no quantities, not even those an earlier persist wrote',
      steps: [
        ['answer', PLANOGRAM, 'YES'],
        ['answer', PRICE_TAGS, 'NO'],
        ['answer', EXTRA, 'YES'],
        ['answer', EXTRA, 'NO'],
        ['next'],
      ],
      answers: [
        [71, 1],
        [72, 0],
        [73, 0],
      ],
      extras: [],
    },
    {
      name: 'NO, then back to YES and Next: the remembered quantities are written again',
      steps: [
        ['answer', PLANOGRAM, 'NO'],
        ['answer', EXTRA, 'NO'],
        ['answer', PRICE_TAGS, 'NO'],
        ['next'],
        ['show'],
        ['answer', EXTRA, 'YES'],
        ['next'],
      ],
      answers: [
        [71, 0],
        [72, 1],
        [73, 0],
      ],
      extras: [
        [1, 3],
        [4, 5],
      ],
    },
    {
      name: 'skipped: a skip row, no quantities',
      canSkip: true,
      steps: [['answer', PLANOGRAM, 'YES'], ['next']],
      answers: [
        [71, 1],
        [72, -1],
        [73, -1],
      ],
      extras: [],
    },
    {
      name: 'the pass stops above the question: no quantities, the message',
      steps: [['answer', EXTRA, 'YES'], ['answer', PRICE_TAGS, 'YES'], ['next']],
      answers: [],
      extras: [],
      messages: [COMPLETE_THIS_KPI, COMPLETE_THIS_KPI],
    },
    {
      name: 'two extra-visibility questions ("e" and "E") at YES: the quantities once, no failure',
      questions: [
        ['e', EXTRA],
        ['E', SECOND_EXTRA],
      ],
      steps: [['answer', EXTRA, 'NO'], ['answer', SECOND_EXTRA, 'YES'], ['answer', EXTRA, 'YES'], ['next']],
      answers: [
        [71, 1],
        [72, 1],
      ],
      extras: [
        [1, 3],
        [4, 5],
      ],
    },
    {
      name: 'two extra-visibility questions, the first at NO: the second writes them',
      questions: [
        ['e', EXTRA],
        ['E', SECOND_EXTRA],
      ],
      steps: [['answer', EXTRA, 'NO'], ['answer', SECOND_EXTRA, 'YES'], ['next']],
      answers: [
        [71, 0],
        [72, 1],
      ],
      extras: [
        [1, 3],
        [4, 5],
      ],
    },
  ])('$name', async (c) => {
    // These cases allow skipping through employeeCanSkip, while later tests use kpiCanSkip; either
    // one lets unanswered questions be recorded as -1.
    const v = await shown({
      employeeCanSkip: c.canSkip ?? false,
      seed: questionLines(c.questions ?? PLAIN_THEN_EXTRA),
    });
    // Item 2's 0 (kept before a restart) is no display found: it is never written.
    remembered({ 4: 5, 1: 3, 2: 0 });
    await v.run(c.steps, dialogCounter().dialogs);
    // In the case that goes from "YES" to "NO", the early persist has already written items 1 and
    // 4. The empty list therefore shows that the persist at Next deleted them.
    expect(await written(v)).toEqual({ answers: c.answers, extras: c.extras });
    expect(v.messages()).toEqual(c.messages ?? []);
  });

  it.each([
    ['e', true],
    ['E', true],
    ['y', false],
    ['', false],
    ['ee', false],
  ])('a question of type %j is an extra-visibility question: %s', (type, extra) => {
    // The whole type is compared, so "ee" is a plain question although it contains the letter.
    expect(isExtraVisibilityQuestion(type)).toBe(extra);
  });

  it('YES on an extra-visibility question persists at once, opens the dialog, and shows the screen again', async () => {
    const v = await shown({ kpiCanSkip: 1, seed: questionLines(PLAIN_THEN_EXTRA) });
    const d = dialogCounter();
    await v.run([['answer', EXTRA, 'YES']], d.dialogs);
    expect(d.opened).toEqual([1]);
    // Skipping is allowed, so the early persist passes the open questions 71 and 73 and records
    // them as -1. No quantities have been entered in this visit, which leaves the second table
    // empty even with 72 at "YES".
    expect(await written(v)).toEqual({
      answers: [
        [71, -1],
        [72, 1],
        [73, -1],
      ],
      extras: [],
    });
    // The -1 rows must come back as no choice when the screen is shown again after the dialog.
    expect(v.rows().map((r) => r.choice)).toEqual([null, 'YES', null]);
    // Quantities entered in the dialog reach the table with the next Next, not with its Close.
    remembered({ 2: 7 });
    expect((await written(v)).extras).toEqual([]);
    await v.run([['next']]);
    expect((await written(v)).extras).toEqual([[2, 7]]);
  });

  it('YES below an unanswered question, skipping refused: the message, the dialog all the same, the choices kept', async () => {
    const v = await shown({
      seed: questionLines(PLAIN_THEN_EXTRA),
    });
    const d = dialogCounter();
    // The last question is answered first, so that there is a choice below the point where the
    // pass stops.
    await v.run(
      [
        ['answer', PRICE_TAGS, 'NO'],
        ['answer', EXTRA, 'YES'],
      ],
      d.dialogs,
    );
    expect(v.messages()).toEqual([COMPLETE_THIS_KPI]);
    expect(d.opened).toEqual([1]);
    expect(await written(v)).toEqual({ answers: [], extras: [] });
    expect(v.rows().map((r) => r.choice)).toEqual([null, 'YES', 'NO']);
    expect(v.app.ports.nav.opened).toEqual([]);
  });

  it.each<[string, Act]>([
    ['a plain question’s YES', ['answer', PLANOGRAM, 'YES']],
    ['an extra-visibility question’s NO', ['answer', EXTRA, 'NO']],
  ])('%s only selects', async (_name, step) => {
    // With skipping allowed, even one unwanted persist would write rows for all three questions,
    // so the empty tables show that none took place.
    const v = await shown({ kpiCanSkip: 1, seed: questionLines(PLAIN_THEN_EXTRA) });
    const d = dialogCounter();
    await v.run([step], d.dialogs);
    expect(d.opened).toEqual([]);
    expect(await written(v)).toEqual({ answers: [], extras: [] });
  });

  it('a second YES while the dialog is open opens no second dialog', async () => {
    const v = await shown({
      kpiCanSkip: 1,
      seed: questionLines([
        ['e', EXTRA],
        ['E', SECOND_EXTRA],
      ]),
    });
    // The assertion mark is needed because close is assigned inside the promise callback, where
    // TypeScript does not see it happen.
    let close!: () => void;
    let opened = 0;
    // The promise stays pending until close() is called, which keeps the dialog open across the
    // second "YES".
    const dialogs = { [EXTRA_VISIBILITY_DIALOG]: () => new Promise<void>((r) => ((close = r), opened++)) };
    // Not awaited here: this call ends only after the dialog has closed, so waiting now would hang
    // the test.
    const first = v.screen.choose(v.row(EXTRA), 1, dialogs);
    await v.screen.choose(v.row(SECOND_EXTRA), 1, dialogs);
    expect(opened).toBe(1);
    close();
    // Lets the handler reach its finally block, which clears the open-dialog flag and shows the
    // screen; a flag left set would keep later tests from opening a dialog.
    await first;
    await v.app.settle();
  });

  it('shows the questions of the outlet category in ascending line id; a line without its question is not shown', async () => {
    const v = await shown({
      seed: questionLines(PLAIN_THEN_EXTRA),
    });
    // Five lines were seeded but three are shown, so both the outlet category condition and the
    // join have done their part.
    expect(v.screen.view.rows.map((r) => [r.id, r.caption])).toEqual([
      [71, PLANOGRAM],
      [72, EXTRA],
      [73, PRICE_TAGS],
    ]);
  });
});
