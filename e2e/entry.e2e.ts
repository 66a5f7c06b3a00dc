/*
 * Drives the built app in a real browser and checks its entry path: sign-in, registration,
 * password recovery, the version check at start-up, and loading when scripts arrive late or are
 * refused. Each describe block opens one session in beforeAll and shares it between its tests, so
 * stored keys, recorded traffic and server settings carry over from one test to the next and the
 * order within a block matters. Page objects act on the screen, session.control sets how the
 * server answers, and assertions read dialogs, stored keys and the requests the app made. Expected
 * texts are either written out or taken from the server by a direct request. After each test the
 * session is checked for app errors.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './support/session';
import { dismissDialog, topDialog, waitForScreen } from './pages/common';
import {
  API,
  expectNoAppErrors,
  SignInPage,
  UpdatePrompt,
  headerTitle,
  movesAfterStart,
  reached,
  launch,
  routesSeen,
  settle,
  storedKeys,
  type AppTraffic,
} from './pages/entry';

/**
 * The id is a string because it is compared with the stored EmployeeId and appears as a path
 * segment, as in /versioncheck/15/.
 */
const DEMO = { user: 'demo', password: 'vantrell-demo', id: '15' };
const PROMPT_TEXT =
  'There is a newer Vantrell version. It is preferred to sync all visits before installing the new version to avoid possibility of losing unsynchronized visits data';

/** The server's own answer to a request, asked directly. */
async function serverAnswer(session: AppSession, path: string, init?: RequestInit): Promise<unknown> {
  // This request comes from the test process, so page routes and the browser's offline state do
  // not touch it and the recorded traffic does not count it. The status is not looked at: a
  // refusal's JSON body is returned like any other, while a body that is not JSON rejects.
  const res = await fetch(session.url + API + path, init);
  return (await res.json()) as unknown;
}

// The tests build on each other: those up to the successful sign-in expect no employee in storage,
// and the restart test needs the employee which that sign-in stored.
describe('sign-in', () => {
  let session: AppSession;
  let traffic: AppTraffic;
  let signIn: SignInPage;

  beforeAll(async () => {
    session = await openApp({ goto: false });
    traffic = await launch(session);
    signIn = new SignInPage(session.page);
  });
  // The arrow returns the check's result, so a promise would be awaited and an error is reported
  // against the test that has just run.
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it("the app's files arrive compressed, those with hashed names cached for good", async () => {
    await signIn.shown();
    // Matches a name such as /assets/index-Ab_1-x.js, whatever the hash is. If no file matches,
    // entry is undefined and the next expectation fails, so a missing entry script cannot pass
    // unnoticed.
    const entry = traffic.files.find((f) => /^\/assets\/index-[\w-]+\.js$/.test(f.path));
    expect(entry?.encoding).toMatch(/^(br|gzip)$/);
    expect(entry?.cache).toBe('public, max-age=31536000, immutable');
    // The page itself is small enough to go as it is, and is asked for again at every start.
    expect(traffic.files.find((f) => f.path === '/')?.cache).toBe('no-cache');
    // Comparing the offending files with an empty list, rather than checking a flag, makes a
    // failure print which assets lack the immutable header.
    expect(
      traffic.files.filter((f) => f.path.startsWith('/assets/') && !f.cache.includes('immutable')),
    ).toEqual([]);
  });

  it('the built app opens on the sign-in screen with its tables created', async () => {
    const { page } = session;
    await signIn.shown();
    expect(await headerTitle(page, 'Login')).toBe('Vantrell');
    // A picture that failed to load also reports complete, so the natural width has to be above
    // zero too. Loading is asynchronous, hence the poll.
    await expect
      .poll(() => signIn.picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await signIn.userName.getAttribute('placeholder')).toBe('Username');
    expect(await signIn.password.getAttribute('placeholder')).toBe('Password');
    expect(await signIn.password.getAttribute('type')).toBe('password');
    for (const label of ['Login', 'New User', 'Forget password']) {
      await expect
        .poll(() => signIn.root.getByRole('button', { name: label, exact: true }).isVisible())
        .toBe(true);
    }
    expect((await signIn.footer.innerText()).trim()).toBe(
      '© Vantrell. For use by authorised field staff only.',
    );
    expect(await storedKeys(page)).toEqual({ CurrentVersion: '1' });
    // Table creation may still be running when the screen appears, so the query is repeated until
    // sqlite_master returns its single row for visits.
    await expect
      .poll(
        async () =>
          (await session.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'visits'"))
            .length,
      )
      .toBe(1);
    // Showing the sign-in screen with no stored employee must not contact the API. The page's own
    // files are recorded apart, in traffic.files, so they do not spoil the empty list.
    expect(traffic.requests).toEqual([]);
  });

  it('empty fields: the notice, nothing sent', async () => {
    // Both fields empty, then each one empty on its own. The notice is dismissed inside the loop,
    // so the next pair starts with no dialog open.
    for (const [user, password] of [
      ['', ''],
      ['demo', ''],
      ['', 'vantrell-demo'],
    ] as const) {
      await signIn.signIn(user, password);
      expect(await dismissDialog(session.page)).toEqual({
        title: 'Vantrell',
        text: 'Please, Enter your user name and password',
      });
    }
    // The record runs from launch onwards, so this holds only while no earlier test in the block
    // has sent a sign-in.
    expect(traffic.matching('/login')).toEqual([]);
  });

  it("a refused sign-in shows the server's message and stores nothing", async () => {
    // The same wrong password is first sent directly, so the text expected in the dialog is
    // whatever the server says and not a copy kept here.
    const refusal = (await serverAnswer(session, '/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userName: DEMO.user, password: 'not-the-password' }),
    })) as { message: string };
    // Guards the comparison below: had the server accepted the password, the dialog test would be
    // checking the wrong case.
    expect(refusal.message).not.toBe('Success');
    await signIn.signIn(DEMO.user, 'not-the-password');
    expect(await dismissDialog(session.page)).toEqual({ title: 'Vantrell', text: refusal.message });
    // An exact match, so an EmployeeId or CanSkip left behind by the refused attempt would fail
    // it.
    expect(await storedKeys(session.page)).toEqual({ CurrentVersion: '1' });
    await signIn.shown();
  });

  // Four ways for the request to fail, three of which the app reports with the same text. The two
  // server faults and the aborted route are limited to one use; offline lasts until it is switched
  // back at the end of the test body.
  it.each([
    {
      name: 'server fault',
      cause: (s: AppSession) =>
        s.control('fault', { endpoint: 'login', kind: 'status', status: 500, times: 1 }),
      text: "FailedToSyncLogin:Can't connect to the server",
    },
    {
      name: 'offline',
      cause: (s: AppSession) => s.context.setOffline(true),
      text: 'FailedToSyncLogin:No internet connection is available..',
    },
    {
      name: 'server gone',
      cause: (s: AppSession) =>
        s.page.route(`**${API}/login`, (r) => r.abort('connectionrefused'), { times: 1 }),
      text: "FailedToSyncLogin:Can't connect to the server",
    },
    {
      name: 'no answer within the time-out',
      cause: (s: AppSession) => s.control('fault', { endpoint: 'login', kind: 'hang', times: 1 }),
      text: "FailedToSyncLogin:Can't connect to the server",
    },
  ])('$name: the failure message, stays on sign-in', async ({ cause, text }) => {
    // The failure has to be in place before the button is pressed, since the sign-in request goes
    // out straight after.
    await cause(session);
    await signIn.signIn(DEMO.user, DEMO.password);
    expect(await dismissDialog(session.page)).toEqual({ title: '', text });
    // The absence of something cannot be waited for, so the page is given time to settle first. A
    // second alert following the dismissed one would then be counted.
    await settle(session.page);
    expect(await session.page.locator('ion-alert').count()).toBe(0);
    expect(await storedKeys(session.page)).toEqual({ CurrentVersion: '1' });
    await signIn.shown();
    // Runs for each row, though it changes something just for the offline one; the later tests
    // need the network.
    await session.context.setOffline(false);
  });

  it('at the keyboard: Enter in the password field signs in with both fields as typed', async () => {
    const { page } = session;
    let sent: unknown;
    await page.route(
      `**${API}/login`,
      async (r) => {
        // The body is kept before the request is aborted, so it is available by the time the
        // failure dialog shows. Aborting also keeps the app on the sign-in screen with nothing
        // stored.
        sent = r.request().postDataJSON();
        await r.abort('connectionrefused');
      },
      { times: 1 },
    );
    // Typing key by key matters here, because the password field reacts to single key presses,
    // which fill would bypass. The spaces around the user name show that it is sent untrimmed.
    await signIn.userName.fill('');
    await signIn.userName.pressSequentially(' demo ');
    await signIn.password.fill('');
    await signIn.password.pressSequentially('first try');
    // Entered again, the masked field is emptied by the first key that edits it, not by Shift.
    await signIn.userName.focus();
    // Focus went to the other field and came back, which makes this a new entry into the password
    // field. Shift alone must leave its 9 characters in place.
    await signIn.password.focus();
    await signIn.password.press('Shift');
    expect(await signIn.password.inputValue()).toBe('first try');
    // The first key, p, replaces "first try" and the other four are appended, giving "pa ss". A
    // field that cleared on each key would end up with the last "s" alone.
    await signIn.password.pressSequentially('pa ss');
    expect(await signIn.password.inputValue()).toBe('pa ss');
    await signIn.password.press('Enter');
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: "FailedToSyncLogin:Can't connect to the server",
    });
    expect(sent).toMatchObject({ userName: ' demo ', password: 'pa ss' });
    await signIn.shown();
  });

  it("the user-name field's clear button shows while it holds text, empties it and keeps the focus there", async () => {
    const clearButton = signIn.root.getByTestId('login-username').getByRole('button', { name: 'reset' });
    await signIn.userName.fill('');
    expect(await clearButton.isVisible()).toBe(false);
    await signIn.userName.fill('someone');
    // Focus is moved away first; otherwise the later check on the active element would pass even
    // if the clear button did nothing about focus.
    await signIn.password.focus();
    await clearButton.click();
    expect(await signIn.userName.inputValue()).toBe('');
    expect(await signIn.userName.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await clearButton.isVisible()).toBe(false);
    // The emptied field is what a sign-in takes.
    await signIn.password.fill('something');
    // With a password present, the notice can appear only if the sign-in sees an empty user name.
    // Had it kept "someone" from before the reset, a request would have gone out instead.
    await signIn.root.getByTestId('login-button').click();
    expect(await dismissDialog(session.page)).toEqual({
      title: 'Vantrell',
      text: 'Please, Enter your user name and password',
    });
    await signIn.password.fill('');
  });

  it('signs in: employee and skip right stored, no password kept, version check, download screen', async () => {
    const { page } = session;
    // Drops whatever faults earlier tests set on the server, so this sign-in gets a real answer.
    await session.control('faults/clear');
    // Marks the current end of the record. Slicing from here leaves out the sign-in attempts of
    // earlier tests.
    const from = traffic.requests.length;
    const consoleLines: string[] = [];
    // Listening starts before the sign-in, because console lines written earlier than the listener
    // are not delivered to it.
    page.on('console', (m) => consoleLines.push(m.text()));
    await signIn.signIn(DEMO.user, DEMO.password);
    await reached(page, '/download');
    // The app's log reaches the console; it names the sign-in address but never the password.
    await expect.poll(() => consoleLines.join('\n')).toContain(`${API}/login`);
    expect(consoleLines.join('\n')).not.toContain(DEMO.password);
    expect(await storedKeys(page)).toEqual({ CurrentVersion: '1', EmployeeId: DEMO.id, CanSkip: 'false' });
    expect(JSON.stringify(await storedKeys(page))).not.toContain(DEMO.password);
    // The download starts on its own and its requests mix with the others, so the sync paths are
    // dropped. What remains must be two requests in this order: the sign-in, then the version
    // check that uses the employee id it returned.
    const sent = traffic.requests.slice(from).filter((r) => !/\/(syncdown|finishsync)\//.test(r));
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe('POST /login');
    // The segment after the browser's version number is the stored CurrentVersion, here 1; the
    // version-check tests below see 1.2 in the same place once that is stored.
    expect(sent[1]).toMatch(/^GET \/versioncheck\/15\/browser\/[\d.]+\/1\/mobileBrand\/mobileSerial$/);
    // The download that follows a sign-in is a full one.
    await expect
      .poll(() => traffic.matching('/syncdown/15/-1/-1/customers/'), { timeout: 15000 })
      .toEqual(['GET /syncdown/15/-1/-1/customers/F']);
  });

  it('after a browser restart the stored employee is checked at once, then the partial download', async () => {
    await session.restartBrowser();
    // A new record replaces the old one, so the counts below cover this start alone. With the old
    // record the sign-in list could not be empty. The page is likewise read from the session after
    // the restart.
    traffic = await launch(session);
    const { page } = session;
    await reached(page, '/download');
    expect(await storedKeys(page)).toMatchObject({ EmployeeId: DEMO.id, CanSkip: 'false' });
    expect(traffic.matching('/versioncheck/15/')).toHaveLength(1);
    expect(traffic.matching('/login')).toEqual([]);
    // The path now ends in P, where the download after a sign-in ended in F.
    await expect
      .poll(() => traffic.matching('/syncdown/15/-1/-1/customers/'), { timeout: 15000 })
      .toEqual(['GET /syncdown/15/-1/-1/customers/P']);
  });
});

describe('registration and password recovery', () => {
  let session: AppSession;
  let traffic: AppTraffic;
  let signIn: SignInPage;

  beforeAll(async () => {
    session = await openApp({ goto: false });
    traffic = await launch(session);
    signIn = new SignInPage(session.page);
    await signIn.shown();
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it("registration lists the server's countries in answer order and returns to sign-in with its message", async () => {
    const { page } = session;
    const list = (await serverAnswer(session, '/syncdown/1/-1/-1/countries/F')) as {
      countries: { countryId: number; countryName: string }[];
    };
    const names = list.countries.map((c) => c.countryName);
    // Needed by the steps below: the second entry must exist, and choosing it must be a change
    // from the first, which is preselected.
    expect(names.length).toBeGreaterThan(2);

    const newUser = await signIn.openNewUser();
    expect(await headerTitle(page, 'NewUser')).toBe('New User');
    expect(await newUser.root.getByTestId('footer-notice').count()).toBe(0);
    expect((await newUser.domain.innerText()).trim()).toBe('@vantrell.com');
    await newUser.waitForCountries(names.length);
    expect(await newUser.countries()).toEqual(names);
    await expect.poll(() => newUser.chosen()).toBe(names[0]);

    await newUser.submit('');
    expect(await dismissDialog(page)).toEqual({ title: 'Vantrell', text: 'Please, Enter your user name' });

    const second = list.countries[1]!;
    await newUser.choose(second.countryName);
    await expect.poll(() => newUser.chosen()).toBe(second.countryName);
    // The wait is set up before the form is sent, so a quick answer cannot slip past it. The
    // promise is awaited after the submit.
    const answer = traffic.nextAnswer('/newuser2/');
    await newUser.submit('new.field/agent');
    const message = ((await (await answer).json()) as { message: string }).message;
    // The slash in the name must be encoded as %2F. Left as it is, "new.field/agent" would become
    // two path segments and the country id would move to a different position.
    expect(traffic.matching('/newuser2/')).toEqual([`GET /newuser2/new.field%2Fagent/${second.countryId}`]);
    expect(await dismissDialog(page)).toEqual({ title: 'Vantrell', text: message });
    await signIn.shown();
    // One request although the list was asked for twice: the direct call at the top of this test
    // is not part of the app's traffic.
    expect(traffic.matching('/syncdown/1/-1/-1/countries/F')).toHaveLength(1);
  });

  it('a country list that cannot be loaded: its failure message, and nothing to send', async () => {
    const { page } = session;
    // No times limit is given, so the fault lasts through the reload and any repeated attempt
    // until it is cleared at the end of the test.
    await session.control('fault', { endpoint: 'syncdown', table: 'countries', kind: 'status', status: 500 });
    await page.reload();
    await signIn.shown();
    const newUser = await signIn.openNewUser();
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: "FailedToSyncCountry:Can't connect to the server",
    });
    expect(await newUser.countries()).toEqual([]);
    await newUser.submit('new.agent');
    expect(await dismissDialog(page)).toEqual({
      title: 'Vantrell',
      text: 'No country available, please try again later',
    });
    // The one request counted here was made by the previous test; the submit without a country
    // adds none.
    expect(traffic.matching('/newuser2/')).toHaveLength(1);
    await session.control('faults/clear');
  });

  it('recovery: -1 keeps the screen with the combined text; another answer returns to sign-in', async () => {
    const { page } = session;
    await page.reload();
    await signIn.shown();
    const recovery = await signIn.openForgetPassword();
    expect(await headerTitle(page, 'ForgetPassword')).toBe('Forget Password');
    expect((await recovery.domain.innerText()).trim()).toBe('@vantrell.com');
    expect((await recovery.root.getByTestId('footer-notice').innerText()).trim()).not.toBe('');

    await recovery.submit('');
    expect(await dismissDialog(page)).toEqual({ title: 'Vantrell', text: 'Please, Enter Your Email' });

    // The server answers -1 for an e-mail name it does not know.
    await recovery.submit('nobody.here');
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: "unable to do the operation, please try again later....may be this mail doesn't exist",
    });
    // Together with the dialog above, this shows that the -1 answer leaves the form open, so the
    // next submit can use the same recovery object.
    await waitForScreen(page, 'ForgetPassword');

    await recovery.submit(DEMO.user);
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: 'You will be receiving your password on your email address, please check your email..1',
    });
    await signIn.shown();
  });
});

describe('version check', () => {
  let session: AppSession;
  let traffic: AppTraffic;
  let signIn: SignInPage;
  let prompt: UpdatePrompt;

  /** The check that start-up runs with a stored employee, answered as set on the server. */
  async function startWith(version: {
    versionImportance: string;
    versionNo?: string;
    versionURL?: string;
  }): Promise<Page> {
    // The spread comes last, so a caller's values win over the defaults: passing versionNo "1.2"
    // replaces "2.0" and keeps the default link. The answer is set before the reload because the
    // check runs during start-up.
    await session.control('version', {
      versionNo: '2.0',
      versionURL: 'https://example.test/vantrell.apk',
      ...version,
    });
    // Set up before the reload so the check's answer cannot be missed. Awaiting it proves that the
    // server has answered, not that the app has finished reacting, so callers still wait for a
    // screen, prompt or dialog.
    const answered = traffic.nextAnswer('/versioncheck/');
    await session.page.reload();
    await answered;
    return session.page;
  }

  beforeAll(async () => {
    session = await openApp({ goto: false });
    traffic = await launch(session);
    signIn = new SignInPage(session.page);
    prompt = new UpdatePrompt(session.page);
    // Signing in runs a version check of its own. Setting it to "none" lets the app go on to the
    // download screen, and leaves a stored employee, without which the reloads in startWith would
    // run no check.
    await session.control('version', { versionImportance: 'none', versionNo: '', versionURL: '' });
    await signIn.shown();
    await signIn.signIn(DEMO.user, DEMO.password);
    await reached(session.page, '/download');
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it('"none" at start-up opens the download screen', async () => {
    const page = await startWith({ versionImportance: 'none' });
    await reached(page, '/download');
    // The server's answer carried the default number 2.0, yet the stored one is still 1: "none"
    // does not store the number it comes with.
    expect(await storedKeys(page)).toMatchObject({ CurrentVersion: '1' });
  });

  it('"fake" stores its number, opens the download screen, and the next check sends it', async () => {
    const page = await startWith({ versionImportance: 'fake', versionNo: '1.2' });
    await reached(page, '/download');
    expect(await storedKeys(page)).toMatchObject({ CurrentVersion: '1.2' });
    // A second start is needed to see the stored number in use. Its check is the last one
    // recorded, hence at(-1), and it carries 1.2 in place of 1.
    await startWith({ versionImportance: 'none' });
    expect(traffic.matching('/versioncheck/').at(-1)).toMatch(/\/1\.2\/mobileBrand\/mobileSerial$/);
  });

  // Two spellings of the same word, showing that letter case does not matter; the mandatory tests
  // below do the same with upper and lower case.
  it.each(['optional', 'Optional'])(
    '"%s": the prompt over the sign-in screen, picture hidden; "Later" opens the download screen',
    async (importance) => {
      const page = await startWith({ versionImportance: importance });
      expect(await prompt.shown()).toEqual({
        title: 'Vantrell update',
        text: PROMPT_TEXT,
        buttons: ['Update Now', 'Sync Data', 'Later'],
      });
      await signIn.picture.waitFor({ state: 'hidden' });
      // Checked before "Later" is pressed: the prompt has to hold the app back, not appear over a
      // download that has already begun.
      expect(await routesSeen(page)).not.toContain('/download');
      await prompt.press('Later');
      await prompt.closed();
      await reached(page, '/download');
    },
  );

  it('"MANDATORY": "Update Now" refuses a script link and keeps the prompt; "Sync Data" opens the visits summary', async () => {
    // Running this link would change the document title, so the title check below tells a refused
    // link from an executed one.
    const page = await startWith({
      versionImportance: 'MANDATORY',
      versionURL: 'javascript:document.title="hacked"',
    });
    await prompt.shown();
    await signIn.picture.waitFor({ state: 'hidden' });
    await prompt.press('Update Now');
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: 'This update link cannot be opened: it is not a web address.',
    });
    expect(await page.title()).toBe('Vantrell');
    expect(await prompt.isOpen()).toBe(true);
    // The picture is back once the refusal has been dismissed, even though the prompt is still
    // open.
    await signIn.picture.waitFor({ state: 'visible' });
    await prompt.press('Sync Data');
    await waitForScreen(page, 'VisitsSummary');
    await prompt.closed();
  });

  it('"mandatory" with a web link: "Update Now" opens it outside the app, the prompt stays', async () => {
    // The address belongs to the session's own server, so the new tab can load without reaching an
    // outside site.
    const link = session.url + '/settings.json';
    const page = await startWith({ versionImportance: 'mandatory', versionURL: link });
    await prompt.shown();
    // The wait for a new page starts before the button is pressed, because the tab may open before
    // the press call returns.
    const opened = session.context.waitForEvent('page');
    await prompt.press('Update Now');
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    expect(tab.url()).toBe(link);
    await tab.close();
    expect(await prompt.isOpen()).toBe(true);
    await waitForScreen(page, 'Login');
  });

  // %j prints the value as JSON, which keeps the empty string readable in the test name as "".
  it.each(['urgent', ''])('importance %j: nothing happens, the sign-in screen stays', async (importance) => {
    const page = await startWith({ versionImportance: importance });
    // Nothing is expected to happen, so there is no event to wait for; settling first gives a
    // wrong move or prompt time to appear.
    await settle(page);
    await signIn.shown();
    expect(await movesAfterStart(page)).toEqual([]);
    expect(await prompt.isOpen()).toBe(false);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('a failing check: its message, and the sign-in screen stays', async () => {
    // The fault takes precedence over the version that startWith sets, and the 500 still counts as
    // the answer it waits for. With times at 1, later checks are answered normally again.
    await session.control('fault', { endpoint: 'versioncheck', kind: 'status', status: 500, times: 1 });
    const page = await startWith({ versionImportance: 'none' });
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: "FailedToSyncVersionRequest:Can't connect to the server",
    });
    await signIn.shown();
    expect(await movesAfterStart(page)).toEqual([]);
  });
});

describe('server texts and a second tab', () => {
  let session: AppSession;
  let signIn: SignInPage;

  beforeAll(async () => {
    session = await openApp({ goto: false });
    await launch(session);
    signIn = new SignInPage(session.page);
    await signIn.shown();
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  /** Markup that would change the page if it were ever interpreted. */
  const MARKUP = '<img src="x" onerror="document.title=\'hacked\'"><b>locked</b>';

  it("shows the server's message and country names as text, never as markup", async () => {
    const { page } = session;
    // Answered inside the browser, so the server never sees this sign-in. The message is not a
    // success, so the app shows it as a refusal.
    await page.route(`**${API}/login`, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ message: MARKUP }) }),
    );
    await page.route(`**${API}/syncdown/1/-1/-1/countries/F`, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ countries: [{ countryId: 7, countryName: '<i>Atlantis</i>' }] }),
      }),
    );
    await signIn.signIn(DEMO.user, DEMO.password);
    // topDialog leaves the alert open, which the next line relies on: it looks inside the alert
    // for img and b elements, which would exist if the text had been parsed as markup.
    expect(await topDialog(page)).toEqual({ title: 'Vantrell', text: MARKUP });
    expect(await page.locator('ion-alert .alert-message img, ion-alert .alert-message b').count()).toBe(0);
    await dismissDialog(page);

    const newUser = await signIn.openNewUser();
    await newUser.waitForCountries(1);
    expect(await newUser.countries()).toEqual(['<i>Atlantis</i>']);
    await expect.poll(() => newUser.chosen()).toBe('<i>Atlantis</i>');
    expect(await newUser.select.locator('i').count()).toBe(0);
    expect(await page.title()).toBe('Vantrell');
    // These routes have no use limit. Left in place, they would answer the real sign-in at the end
    // of the next test with the markup message.
    await page.unrouteAll();
  });

  it('a second tab shows why it cannot open the database, and its sign-in stores nothing', async () => {
    // A page of the same context shares its storage with the first tab, which stays open and holds
    // the database.
    const second = await session.context.newPage();
    const sent: string[] = [];
    // Registered before the page loads, so API requests made during start-up are collected as well
    // as those of the sign-in.
    second.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith(API)) sent.push(r.url());
    });
    await second.goto(session.url + '/');
    expect(await dismissDialog(second)).toEqual({
      title: '',
      text: 'Vantrell is already open in another tab or window. Close it there, then reload this page.',
    });
    // The storage is shared and may already hold keys from the first tab, so it is compared with
    // this snapshot and not with a fixed set.
    const before = await storedKeys(second);
    await new SignInPage(second).signIn(DEMO.user, DEMO.password);
    expect(await dismissDialog(second)).toEqual({
      title: '',
      text: 'Signing in needs the local database, which could not be opened. Reload the app to try again.',
    });
    expect(await storedKeys(second)).toEqual(before);
    expect(sent).toEqual([]);
    await second.close();
    // The first tab keeps the database and signs in.
    await session.page.reload();
    await signIn.shown();
    await signIn.signIn(DEMO.user, DEMO.password);
    await reached(session.page, '/download');
  });
});

/** The paths of the scripts the app's page names itself (its entry and what it preloads). */
async function scriptsThePageNames(session: AppSession): Promise<Set<string>> {
  const page = await (await fetch(session.url + '/')).text();
  // Turns src="./assets/index-ab.js" into /assets/index-ab.js, the form a URL's pathname has, so
  // callers can compare the two directly. The set keeps one entry for a script named twice.
  return new Set([...page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => '/' + m[1]));
}

describe('the sign-in screen before the rest of the app has loaded', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await openApp({ goto: false });
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it('takes input at once, keeps what was typed when the rest arrives, then shows its message and opens the other screens', async () => {
    const { page } = session;
    // The scripts the page names itself arrive at once; every other one waits until the screen has been used.
    const named = await scriptsThePageNames(session);
    expect(named.size).toBeGreaterThan(0);
    let release = () => {};
    // The promise callback runs at once, so release is the real resolver before the route below
    // can use it. Requests that arrive after the release pass without waiting.
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/assets/*.js', async (route) => {
      if (!named.has(new URL(route.request().url()).pathname)) await released;
      await route.continue();
    });
    await page.goto(session.url + '/');
    const signIn = new SignInPage(page);
    await signIn.userName.fill('typed early');
    // A sign-in with no password: its notice waits for the dialogs to arrive.
    await signIn.root.getByTestId('login-button').click();
    // Proves that the click happened while the framework was still held back; if it had loaded
    // already, the test would not exercise the early screen.
    expect(await page.evaluate(() => customElements.get('ion-app') === undefined)).toBe(true);
    // An attribute set from outside stays with this one element. If the field were rebuilt when
    // the rest arrives, the new element would lack it, even with the text copied over.
    await signIn.userName.evaluate((el) => el.setAttribute('data-typed-early', ''));
    release();
    expect(await dismissDialog(page)).toEqual({
      title: 'Vantrell',
      text: 'Please, Enter your user name and password',
    });
    // The same field, with what was typed into it.
    await expect.poll(() => signIn.userName.getAttribute('data-typed-early')).toBe('');
    expect(await signIn.userName.inputValue()).toBe('typed early');
    // The recovery screen, drawn with the framework that arrived late: its header and its form.
    const recovery = await signIn.openForgetPassword();
    expect(await headerTitle(page, 'ForgetPassword')).toBe('Forget Password');
    expect((await recovery.domain.innerText()).trim()).toBe('@vantrell.com');
    await page.goBack();
    await signIn.shown();
    expect(await signIn.userName.inputValue()).toBe('typed early');
  });
});

/**
 * Cuts every script of the app that the page does not name itself (the database's aside, and the test
 * hooks, which the shipped app does not have) while `down` holds; counts the requests refused.
 */
async function cutScripts(session: AppSession): Promise<{ down: boolean; refused: string[] }> {
  const named = await scriptsThePageNames(session);
  // The caller and the route handler share this object. The handler reads down at each request, so
  // flipping it takes effect at once without changing the route.
  const cut = { down: true, refused: [] as string[] };
  await session.page.route('**/assets/*.js', async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Named scripts pass even while the cut holds, since without them the page could not start at
    // all.
    if (!cut.down || named.has(path) || /sqlite|e2e-hooks/.test(path)) return route.continue();
    cut.refused.push(path);
    return route.abort('connectionrefused');
  });
  return cut;
}

/** The browser's own notes on the refused requests are not the app's errors. */
function forgetRefusedRequests(session: AppSession): void {
  const appErrors = session.consoleErrors.filter((e) => !/ERR_CONNECTION_REFUSED/.test(e));
  // The array is emptied and refilled in place, so the session and expectNoAppErrors keep looking
  // at the same list. Other errors stay in it and still fail the test.
  session.consoleErrors.splice(0, session.consoleErrors.length, ...appErrors);
}

describe('the rest of the app cut off by the network as it loads', () => {
  let session: AppSession;

  // A first start: no offline shell holds the files yet (it would answer the requests cut here).
  beforeAll(async () => {
    session = await openApp({ goto: false, serviceWorkers: 'block' });
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it("shows a message through the browser's own dialog meanwhile, and is asked for again once the network is back", async () => {
    const { page } = session;
    // The route has to be in place before the page is opened, or the first scripts would load
    // uncut.
    const cut = await cutScripts(session);
    await page.goto(session.url + '/');
    const signIn = new SignInPage(page);
    await signIn.userName.fill('demo');
    // Start-up has asked for the framework, and been refused.
    await expect.poll(() => cut.refused.some((p) => /ionic-parts/.test(p))).toBe(true);
    // The browser's dialog holds the page until it is answered, the click's own completion included.
    let shown = '';
    // Registered before the click, because the click cannot finish until the dialog is accepted. A
    // single-use listener is enough for one dialog.
    page.once('dialog', (d) => {
      shown = d.message();
      void d.accept();
    });
    await signIn.root.getByTestId('login-button').click();
    // The browser's dialog has no separate title, so the title and text arrive as one message with
    // a blank line between them.
    await expect.poll(() => shown).toBe('Vantrell\n\nPlease, Enter your user name and password');
    expect(await signIn.userName.inputValue()).toBe('demo');
    // Another screen cannot open yet: the employee is told why and stays on the sign-in screen.
    page.once('dialog', (d) => {
      shown = d.message();
      void d.accept();
    });
    // shown still holds the previous message here, so the poll below waits for it to be replaced.
    await signIn.root.getByTestId('forget-password-button').click();
    await expect
      .poll(() => shown)
      .toBe('This screen could not be loaded. Check the connection and try again.');
    await signIn.shown();
    expect(await signIn.userName.inputValue()).toBe('demo');
    cut.down = false;
    // No reload in between: the same page must ask for the refused files again and open the
    // screen.
    await signIn.openForgetPassword();
    expect(await headerTitle(page, 'ForgetPassword')).toBe('Forget Password');
    // Has to come before the afterEach check, which would otherwise meet the browser's notes on
    // the refused scripts.
    forgetRefusedRequests(session);
  });
});

describe('a screen whose own files are cut off by the network once the rest has loaded', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await openApp({ goto: false, serviceWorkers: 'block' });
  });
  afterEach(() => expectNoAppErrors(session));
  afterAll(() => session.close());

  it("says so in the framework's own dialog, and opens at the next tap once the network is back", async () => {
    const { page } = session;
    const cut = await cutScripts(session);
    // The cut is lifted before the page opens, so that everything loaded at start-up gets through.
    cut.down = false;
    await page.goto(session.url + '/');
    const signIn = new SignInPage(page);
    await signIn.shown();
    // Waits for the framework to be registered before the cut returns. Cutting earlier could
    // refuse the framework itself, and the message would then come through the browser's dialog.
    await page.waitForFunction(() => customElements.get('ion-app') !== undefined);
    cut.down = true;
    await signIn.root.getByTestId('forget-password-button').click();
    expect(await dismissDialog(page)).toEqual({
      title: '',
      text: 'This screen could not be loaded. Check the connection and try again.',
    });
    // Confirms that the message came from the screen's own script being refused and not from some
    // other failure.
    expect(cut.refused.some((p) => /ForgetPasswordScreen/.test(p))).toBe(true);
    await signIn.shown();
    cut.down = false;
    await signIn.openForgetPassword();
    expect(await headerTitle(page, 'ForgetPassword')).toBe('Forget Password');
    forgetRefusedRequests(session);
  });
});
