/*
 * Follows comments from the form on the screen to the phone's database and on to text messages for
 * the action owners. Until End Survey the comments live only in memory; it stores them, finishes
 * the visit and starts the sending. The tests therefore compare three places, the screen, the
 * database through session.query and the gateway's outbox on the server, to see what has moved and
 * what has not. Audit screens and comment types are deleted on the server before the sign-in, so
 * that the phone's download already lacks them. The afterEach hook checks the console errors and
 * closes the shared session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/session';
import { SignInPage } from './pages/entry';
import { allDialogTexts, expectNoConsoleErrors, waitForScreen } from './pages/common';
import { PlanogramPage, pickCategory } from './pages/category';
import { CommentsPage } from './pages/comments';
import { KpiScreenPage } from './pages/kpi';

/**
 * A path on the app's own server. Only sessions opened with it as smsGateway have a sender; the
 * test that leaves it out expects every delivery to be reported as not supported.
 */
const GATEWAY = '/sms-gateway/messages';
/**
 * The order matters: a type's place in this list, counted from 1, is the CommentTypeId stored with
 * the comment, so "Price issue" gives 2 and "Other" gives 6.
 */
const COMMENT_TYPES = [
  'Out of stock',
  'Price issue',
  'Planogram not followed',
  'Promotion missing',
  'Damaged display',
  'Other',
];

let session: AppSession | null = null;

afterEach(async () => {
  if (session) expectNoConsoleErrors(session.consoleErrors);
  await session?.close();
  session = null;
});

/** Leaves only these KPI screens (by kpiIndex) in the server's sequence. */
async function keepKpis(s: AppSession, keep: string[]): Promise<void> {
  // Deletes each index that is not to be kept: with ['7'] the rows 1 to 6 and 8 go and only the
  // Question screen stays; with an empty list all eight go.
  for (const kpiIndex of ['1', '2', '3', '4', '5', '6', '7', '8'].filter((k) => !keep.includes(k)))
    await s.control('change', { table: 'kpis', op: 'D', record: { kpiIndex } });
}

async function signIn(s: AppSession, user = 'demo', password = 'vantrell-demo'): Promise<void> {
  const page = new SignInPage(s.page);
  await page.shown();
  await page.signIn(user, password);
  await waitForScreen(s.page, 'Customers', 30000);
}

/** Starts a visit and goes from the planogram straight to the comments screen (no KPI screen left). */
async function toComments(s: AppSession, outlet: string): Promise<CommentsPage> {
  await pickCategory(s.page, 'Alpha Stores', outlet, 'Soft Drinks');
  const planogram = new PlanogramPage(s.page);
  await planogram.waitOpen();
  // Next leads to the comments only if keepKpis has emptied the sequence before the sign-in;
  // otherwise an audit screen opens and the wait below times out.
  await planogram.next();
  const comments = new CommentsPage(s.page);
  await comments.waitOpen();
  return comments;
}

interface OutboxMessage {
  number: string;
  text: string;
}

async function outbox(s: AppSession): Promise<OutboxMessage[]> {
  // Fetched by the test process itself and not by the page, so the routes that block the gateway
  // for the page do not affect this reading.
  const res = await fetch(`${s.url}/sms-gateway/outbox`);
  return ((await res.json()) as { messages: OutboxMessage[] }).messages;
}

async function contactsOfVisit(s: AppSession): Promise<{ Name: string; MobileNumber: string }[]> {
  // Sorted by rowid because the order counts: the owner field is expected to list the names in
  // exactly this order.
  return (await s.query('SELECT Name, MobileNumber FROM ContactList ORDER BY rowid')) as {
    Name: string;
    MobileNumber: string;
  }[];
}

/**
 * Messages may reach the gateway in any order, so both sides are sorted before they are compared.
 * The text decides between two messages to the same number, which occur when a visit has two
 * comments.
 */
const byNumberThenText = (a: OutboxMessage, b: OutboxMessage) =>
  a.number.localeCompare(b.number) || a.text.localeCompare(b.text);

describe('visit comments', () => {
  it('are added, modified and deleted; End Survey stores them, finishes the visit and the owners get their messages', async () => {
    session = await openApp({ settings: { smsGateway: GATEWAY } });
    const { page } = session;
    await keepKpis(session, []);
    await signIn(session);
    const comments = await toComments(session, 'Alpha Stores North');
    // Readable from here on, because the category download that ran before the planogram opened
    // has filled the contact table.
    const contacts = await contactsOfVisit(session);
    expect(contacts).toHaveLength(3);

    expect(await comments.header()).toBe('Alpha Stores North');
    expect(await comments.root.locator('h2').innerText()).toBe('Comments');
    expect(await comments.types()).toEqual(COMMENT_TYPES);
    expect(await comments.chosenType()).toBe('Out of stock');
    expect(await comments.owner()).toBe(contacts.map((c) => c.Name).join(','));
    expect(await comments.ownerEditable()).toBe(false);
    // The DOM reports a maxLength of -1 for a field without a limit, which here is the owner field
    // that cannot be edited.
    expect(await comments.fieldRules()).toEqual([
      { label: '', placeholder: 'Description', maxLength: 40 },
      { label: 'Action', placeholder: 'Action', maxLength: 140 },
      { label: 'Owner', placeholder: '', maxLength: -1 },
      // As long as the server takes.
      { label: 'Owner Telephone', placeholder: 'Owner Telephone', maxLength: 1000 },
      { label: 'Due Date', placeholder: 'YYYY-MM-DD', maxLength: 49 },
    ]);

    await comments.chooseType('Price issue');
    await comments.add({
      description: '<b>Cola</b> shelf empty',
      action: 'Refill from the store room',
      telephone: '+4917000001,+4917000002',
      dueDate: '2026-12-31',
    });
    // The texts are emptied; the type and the owners stay.
    expect(await comments.form()).toEqual({ description: '', action: '', telephone: '', dueDate: '' });
    expect(await comments.chosenType()).toBe('Price issue');
    await comments.add();
    // The tags come back as typed characters, so the row shows the description as text and not as
    // markup. The second row shows that a comment may be added with every text empty.
    expect(await comments.rows()).toEqual([
      { id: '1', type: 'Price issue', description: '<b>Cola</b> shelf empty' },
      { id: '2', type: 'Price issue', description: '' },
    ]);

    let dialog = await comments.modify('<b>Cola</b> shelf empty');
    expect(await dialog.header()).toBe('Vantrell');
    expect(await dialog.type()).toBe('Price issue');
    expect(await dialog.owner()).toBe(await comments.owner());
    expect(await dialog.fields()).toEqual({
      description: '<b>Cola</b> shelf empty',
      action: 'Refill from the store room',
      telephone: '+4917000001,+4917000002',
      dueDate: '2026-12-31',
    });
    await dialog.fill({ description: 'Cola shelf half empty' });
    await dialog.edit();
    expect((await comments.rows()).map((r) => r.description)).toEqual(['Cola shelf half empty', '']);

    // Edited: the due date stays as typed.
    dialog = await comments.modify('Cola shelf half empty');
    expect((await dialog.fields()).dueDate).toBe('2026-12-31');
    await dialog.edit();

    // Comments are looked up by their description, so the empty string finds the second one, added
    // without texts.
    dialog = await comments.modify('');
    await dialog.delete();
    // Number 2 is free from here on but is not given out again: the next comment added gets number
    // 3.
    expect((await comments.rows()).map((r) => r.id)).toEqual(['1']);

    // The limits count characters: 25 emoji stay whole, 45 keep their first 40.
    const emoji = (n: number) => '\u{1F964}'.repeat(n);
    // This emoji takes two UTF-16 units. Counted in units, 25 of them make 50 and would be cut at
    // the limit of 40; counted as characters they fit. Of 45, the 40 that remain still make 80
    // units.
    await comments.typeDescription(emoji(25));
    expect((await comments.form()).description).toBe(emoji(25));
    await comments.typeDescription(emoji(45));
    expect((await comments.form()).description).toBe(emoji(40));
    await comments.chooseType('Other');
    // A due date shaped like a number is kept as typed, to the SMS.
    await comments.add({ description: 'Ask the manager for a second fridge today', dueDate: '0131' });
    // The sentence typed has 41 characters, one more than the limit, so its last letter is missing
    // in the row, in the database and in the message.
    expect((await comments.rows()).map((r) => [r.id, r.type, r.description])).toEqual([
      ['1', 'Price issue', 'Cola shelf half empty'],
      ['3', 'Other', 'Ask the manager for a second fridge toda'],
    ]);
    // Nothing reaches the database before End Survey.
    expect(await session.query('SELECT COUNT(*) AS n FROM comments')).toEqual([{ n: 0 }]);

    // A double tap ends the visit once.
    await comments.endSurveyButton().dblclick();
    await waitForScreen(page, 'VisitsSummary');

    // The id is read as text here and in the comments query, so the two are compared digit by
    // digit and a large number cannot be rounded on the way.
    const [visit] = await session.query(
      'SELECT CAST(Id AS TEXT) AS Id, SubmittedDate, Finished FROM visits ORDER BY Id DESC LIMIT 1',
    );
    expect(visit?.Finished).toBe(1);
    expect(visit?.SubmittedDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d-00:00$/);
    // Exactly one row for each comment also shows that the second tap did not store them again.
    expect(
      await session.query(
        'SELECT Id, CAST(VisitId AS TEXT) AS VisitId, Comment, Action, Owner, DueDate, CommentTypeId, MobileNumbers FROM comments ORDER BY Id',
      ),
    ).toEqual([
      {
        Id: 1,
        VisitId: visit?.Id,
        Comment: 'Cola shelf half empty',
        Action: 'Refill from the store room',
        Owner: contacts.map((c) => c.Name).join(','),
        DueDate: '2026-12-31',
        CommentTypeId: 2,
        MobileNumbers: '+4917000001,+4917000002',
      },
      {
        Id: 3,
        VisitId: visit?.Id,
        Comment: 'Ask the manager for a second fridge toda',
        Action: '',
        Owner: contacts.map((c) => c.Name).join(','),
        DueDate: '0131',
        CommentTypeId: 6,
        MobileNumbers: '',
      },
    ]);

    // The spaces and line breaks are part of the expected text. This comment has an action and so
    // gets an Action line; the other one has none, and its message leaves the line out.
    const first =
      'Dears, \n Outlet:Alpha Stores North\n Comment Type: Price issue\n Description:Cola shelf half empty\n' +
      ' Action:Refill from the store room\n Due Date:2026-12-31';
    const third =
      'Dears, \n Outlet:Alpha Stores North\n Comment Type: Other\n Description:Ask the manager for a second fridge toda\n' +
      ' Due Date:0131';
    // The first comment goes to its two typed numbers and the three contacts, which makes 5
    // messages; the other has no typed number and goes to the contacts only, which makes 3. The
    // outbox has to reach 8.
    const expected = [
      ...['+4917000001', '+4917000002', ...contacts.map((c) => c.MobileNumber)].map((number) => ({
        number,
        text: first,
      })),
      ...contacts.map((c) => ({ number: c.MobileNumber, text: third })),
    ].sort(byNumberThenText);
    await expect.poll(async () => (await outbox(session!)).length, { timeout: 10000 }).toBe(expected.length);
    expect(
      (await outbox(session)).map(({ number, text }) => ({ number, text })).sort(byNumberThenText),
    ).toEqual(expected);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('stay in memory across Previous and Next; without a sender each delivery says sending is not supported', async () => {
    session = await openApp();
    const { page } = session;
    // One audit screen is kept so that the comments can be left with Previous and entered again
    // with Next.
    await keepKpis(session, ['7']);
    await signIn(session, 'skipper', 'vantrell-skip');
    await pickCategory(page, 'Alpha Stores', 'Alpha Stores South', 'Soft Drinks');
    const planogram = new PlanogramPage(page);
    await planogram.waitOpen();
    await planogram.next();
    const question = new KpiScreenPage(page, 'Question');
    await question.waitOpen();
    await question.press('Next');
    const comments = new CommentsPage(page);
    await comments.waitOpen();
    await comments.types();
    await comments.add({ description: 'Door seal broken', telephone: '+4917000009' });

    await comments.previous();
    await question.waitOpen();
    await question.press('Next');
    await comments.waitOpen();
    // The list is read after leaving and re-entering the screen, while the count of 0 below shows
    // that the comment did not survive by way of the database.
    expect((await comments.rows()).map((r) => r.description)).toEqual(['Door seal broken']);
    expect(await session.query('SELECT COUNT(*) AS n FROM comments')).toEqual([{ n: 0 }]);

    await comments.endSurveyButton().click();
    await waitForScreen(page, 'VisitsSummary');
    // One typed number and the three contacts: a message for each.
    const alerts = page.locator('ion-alert');
    await expect.poll(() => alerts.count()).toBe(4);
    expect(await allDialogTexts(page)).toEqual(Array(4).fill('Sending sms not supported'));
    // The dialogs lie on top of each other, so the last one is closed first. Waiting for the count
    // to fall from 4 to 3, 2, 1 and 0 keeps the next click from hitting a dialog that is still
    // closing.
    for (let left = 3; left >= 0; left--) {
      await alerts.last().locator('button.alert-button').click();
      await expect.poll(() => alerts.count()).toBe(left);
    }
    expect(await session.query('SELECT Comment, MobileNumbers FROM comments')).toEqual([
      { Comment: 'Door seal broken', MobileNumbers: '+4917000009' },
    ]);
    expect(await session.query('SELECT Finished FROM visits')).toEqual([{ Finished: 1 }]);
  });

  it('with no comment type nothing can be added, and End Survey still finishes the visit', async () => {
    session = await openApp({ settings: { smsGateway: GATEWAY } });
    const { page } = session;
    await keepKpis(session, []);
    // These are the ids of all six entries in COMMENT_TYPES, so the phone downloads an empty list
    // of types.
    for (const id of [1, 2, 3, 4, 5, 6])
      await session.control('change', { table: 'commentstypes', op: 'D', record: { id } });
    await signIn(session);
    const comments = await toComments(session, 'Alpha Stores East');
    await comments.root.getByTestId('comments-no-types').waitFor({ state: 'visible' });
    expect(await comments.root.getByTestId('comment-add').getAttribute('aria-disabled')).toBe('true');
    await comments.endSurveyButton().click();
    await waitForScreen(page, 'VisitsSummary');
    expect(await session.query('SELECT Finished FROM visits')).toEqual([{ Finished: 1 }]);
    // A visit without comments has nothing to tell the owners, so the outbox stays empty although
    // a gateway is set.
    expect(await outbox(session)).toEqual([]);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('End Survey with the gateway out of reach', () => {
  it('keeps the messages on the phone, shows them waiting, and sends each once when the gateway is back, across a kill', async () => {
    session = await openApp({ settings: { smsGateway: GATEWAY } });
    let page = session.page;
    await keepKpis(session, []);
    await signIn(session);
    const comments = await toComments(session, 'Alpha Stores North');
    await comments.types();
    await comments.add({ description: 'Fridge light broken' });
    const refused: string[] = [];
    // Notes the body of each attempt and then fails it as a lost connection would, so the server
    // never sees these posts and its outbox stays empty.
    await page.route('**/sms-gateway/messages', async (route) => {
      refused.push(route.request().postData() ?? '');
      await route.abort('internetdisconnected');
    });
    await comments.endSurveyButton().click();
    await waitForScreen(page, 'VisitsSummary');
    expect(await session.query('SELECT Finished FROM visits')).toEqual([{ Finished: 1 }]);
    // The three contacts' messages were tried and kept, and the employee sees them waiting.
    await expect.poll(() => refused.length).toBe(3);
    const waiting = page.getByTestId('sms-waiting');
    await expect.poll(() => waiting.innerText()).toBe('3 messages to action owners waiting to be sent');
    // The waiting messages are rows in the phone's database, and that is what lets them outlive
    // the kill below.
    expect(await session.query('SELECT COUNT(*) AS n FROM smsoutbox')).toEqual([{ n: 3 }]);
    expect(await outbox(session)).toEqual([]);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The phone kills the app; at the next start the gateway takes one message but its answer is lost.
    page = await session.killAndRestartBrowser();
    // Counts the posts since the restart. The first finds 0 and falls through: route.fetch
    // delivers it to the server, and the abort then withholds the answer from the app. Every later
    // post finds a higher number and passes untouched.
    let lost = 0;
    await page.route('**/sms-gateway/messages', async (route) => {
      if (lost++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    // Nobody signs in after the restart; the messages go out while the app stands on its sign-in
    // screen.
    await new SignInPage(page).shown();
    await expect.poll(async () => (await outbox(session!)).length, { timeout: 20000 }).toBe(3);
    // Polled separately from the server's outbox, because the server can hold all three messages
    // while the phone still waits for an answer and keeps the row.
    await expect
      .poll(() => session!.query('SELECT COUNT(*) AS n FROM smsoutbox'), { timeout: 20000 })
      .toEqual([{ n: 0 }]);
    // Posted again under the same key, the message whose answer was lost was kept once.
    expect(lost).toBeGreaterThan(3);
    // More than three posts for three messages means that at least one was repeated, yet the
    // outbox holds three. The different numbers counted below show that each contact got one
    // message and none got two.
    const texts = (await outbox(session)).map((m) => m.text);
    expect(texts.every((t) => t.includes('Description:Fridge light broken'))).toBe(true);
    expect(new Set((await outbox(session)).map((m) => m.number)).size).toBe(3);
  });
});
