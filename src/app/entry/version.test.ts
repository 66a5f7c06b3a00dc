/*
 * Sends version checks to a fake server and follows the answer to its effect: a screen opened, an
 * update prompt raised, a number stored or a failure message shown. VersionRequest builds the path
 * from the stored keys and the device, and the answer is kept in shared state, where the prompt
 * buttons later find the link. The outcome also depends on the screen on view when the answer
 * arrives, so the helpers install a navigator placed on a chosen screen before the request is
 * sent. The prompt flags live in one module-level object and are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHttp, freshApp } from '../../../test/support/harness';
import { state } from '../../core/state';
import { UpdateCurrentVersion } from './startup';
import {
  OnClickLoginLaterButton,
  OnClickScoreLaterButton,
  OnClickSyncDataButton,
  OnClickUpdateNowButton,
  UPDATE_LINK_REFUSED,
  VersionRequest,
  resetVersionPrompt,
  versionPrompt,
} from './version';
import { fixedDeviceInfo, recordingNavigator } from '../../../test/support/fakes';

/** What the fake server answers to one request. */
type ServerAnswer = ReturnType<NonNullable<Parameters<typeof fakeHttp>[0]>>;

const BASE = 'http://server.test/Vantrell/rest/Vantrell';

/** An app whose version check answers `answer`, on view at `screen`, with employee 15 stored. */
async function appAnswering(answer: ServerAnswer, screen = 'Login', kv: Record<string, string> = {}) {
  // Kept apart from check so that a test can still change the device or the network between
  // building the app and sending the request.
  const http = fakeHttp(() => answer);
  // The caller's keys are spread last, so a CurrentVersion given by a test replaces the "1" here.
  const app = await freshApp({ http, kv: { EmployeeId: '15', CurrentVersion: '1', ...kv } });
  app.ports.nav = recordingNavigator(screen);
  return { app, http };
}

async function check(answer: ServerAnswer, screen = 'Login', kv: Record<string, string> = {}) {
  const r = await appAnswering(answer, screen, kv);
  VersionRequest();
  await r.app.settle();
  return r;
}

/**
 * An undefined importance leaves the member out of the JSON altogether, which differs from sending
 * it empty. The default number 1.2 differs from the stored 1, so a test can see whether it was
 * stored.
 */
const versionAnswer = (
  versionImportance?: string,
  versionNo = '1.2',
  versionURL = 'https://example.test/vantrell.apk',
) => ({
  json: { ...(versionImportance !== undefined ? { versionImportance } : {}), versionNo, versionURL },
});

// A prompt left open by one test would otherwise still read as open in the next.
beforeEach(() => resetVersionPrompt());

describe('version request path', () => {
  // The last case holds characters with a meaning in a URL. Unescaped, the slash in "web/kit"
  // would add a segment, the "?" would start a query and the "#" would cut off the rest; escaped,
  // they become %2F, %3F and %23 and the count of segments holds.
  it.each([
    {
      device: ['Android', '14'],
      version: '1',
      path: 'versioncheck/15/Android/14/1/mobileBrand/mobileSerial',
    },
    {
      device: ['iOS', '17.2'],
      version: '1.1.2',
      path: 'versioncheck/15/iOS/17.2/1.1.2/mobileBrand/mobileSerial',
    },
    {
      device: ['web/kit', '1 2?x'],
      version: '1.2#b',
      path: 'versioncheck/15/web%2Fkit/1%202%3Fx/1.2%23b/mobileBrand/mobileSerial',
    },
  ])(
    '$device.0 $device.1, version $version: seven segments ending in the two fixed words',
    async ({ device, version, path }) => {
      const { app, http } = await appAnswering(versionAnswer('none'), 'Login', { CurrentVersion: version });
      // Must come before VersionRequest, which reads the platform and its version when it builds
      // the path.
      app.ports.device = fixedDeviceInfo(device[0], device[1]);
      VersionRequest();
      await app.settle();
      // With no request sent this becomes an empty text, and the comparison below fails on it.
      const url = http.calls[0]?.url ?? '';
      expect(url).toBe(`${BASE}/${path}`);
      // The extra 1 skips the slash after the base. What remains is the service name, the
      // employee, the platform, its version, the app version and the two fixed words, seven in
      // all.
      const segments = url.slice(BASE.length + 1).split('/');
      expect(segments).toHaveLength(7);
      expect(segments.slice(-2)).toEqual(['mobileBrand', 'mobileSerial']);
    },
  );
});

describe('acting on the importance', () => {
  type Outcome = { opened: string[]; loginPrompt: boolean; scorePrompt: boolean; version: string };
  // Nothing happens: no screen, no prompt, and the stored version is still the 1 that the app was
  // built with.
  const stay: Outcome = { opened: [], loginPrompt: false, scorePrompt: false, version: '1' };
  // The entry outcome is for a check started at start-up or sign-in, the other one for a check
  // from the score screen. Letter case is ignored, so "MANDATORY" acts as "mandatory", but spaces
  // are not trimmed: " none" is unknown and leaves the app where it is, as do an empty and a
  // missing importance.
  const cases: { importance: string | undefined; entry: Outcome; other: Outcome }[] = [
    {
      importance: 'none',
      entry: { ...stay, opened: ['Download'] },
      other: { ...stay, opened: ['Customers'] },
    },
    {
      importance: 'fake',
      entry: { ...stay, opened: ['Download'], version: '1.2' },
      other: { ...stay, opened: ['Customers'], version: '1.2' },
    },
    { importance: 'optional', entry: { ...stay, loginPrompt: true }, other: { ...stay, scorePrompt: true } },
    { importance: 'Optional', entry: { ...stay, loginPrompt: true }, other: { ...stay, scorePrompt: true } },
    { importance: 'mandatory', entry: { ...stay, loginPrompt: true }, other: { ...stay, scorePrompt: true } },
    { importance: 'MANDATORY', entry: { ...stay, loginPrompt: true }, other: { ...stay, scorePrompt: true } },
    { importance: '', entry: stay, other: stay },
    { importance: 'urgent', entry: stay, other: stay },
    { importance: ' none', entry: stay, other: stay },
    { importance: undefined, entry: stay, other: stay },
  ];
  // Four rows come from one case, 40 from the ten. Login, ForgetPassword and Download count as
  // entry screens and share an outcome; only Score takes the other.
  const table = cases.flatMap((c) => [
    { ...c, screen: 'Login', want: c.entry },
    { ...c, screen: 'ForgetPassword', want: c.entry },
    { ...c, screen: 'Download', want: c.entry },
    { ...c, screen: 'Score', want: c.other },
  ]);

  it.each(table)('$importance on $screen', async ({ importance, screen, want }) => {
    const { app } = await check(versionAnswer(importance), screen);
    // Compared as one object, so a side effect that should not have happened fails the row along
    // with a missing one.
    expect({
      opened: app.ports.nav.opened,
      loginPrompt: versionPrompt.loginOpen,
      scorePrompt: versionPrompt.scoreOpen,
      version: app.ports.kv.get('CurrentVersion'),
    }).toEqual(want);
    // The picture follows the sign-in prompt only; a prompt on the score screen leaves it in view.
    expect(versionPrompt.signInPictureHidden).toBe(want.loginPrompt);
    expect(app.ports.dialogs.shown).toEqual([]);
    // The answer is kept in lower case even when the app does not know it, and a missing
    // importance is kept as an empty text.
    expect(state.objVersionData.versionImportance).toBe((importance ?? '').toLowerCase());
  });

  it('a fake number is sent by the next check; one sorting before "1" is put back at the next start', async () => {
    const { app, http } = await check(versionAnswer('fake', '1.2'));
    VersionRequest();
    await app.settle();
    // The second request carries the 1.2 that the first answer stored, in the place where 1 stood
    // before.
    expect(http.calls[1]?.url).toContain('/15/Android/14/1.2/mobileBrand');
    // "1.2" sorts after the built-in "1", so the start-up rule keeps it. "0.5" below sorts before
    // it and is replaced.
    UpdateCurrentVersion();
    expect(app.ports.kv.get('CurrentVersion')).toBe('1.2');

    // This builds a second app, and UpdateCurrentVersion works on the current ports, so the checks
    // on the first app have to be finished by now.
    const low = await check(versionAnswer('fake', '0.5'));
    expect(low.app.ports.kv.get('CurrentVersion')).toBe('0.5');
    UpdateCurrentVersion();
    expect(low.app.ports.kv.get('CurrentVersion')).toBe('1');
  });

  it('a fake answer without a number keeps the current version', async () => {
    // The missing number is read as an empty text, which is not stored, since it would leave a gap
    // in later paths. The app moves on to the download all the same.
    const { app } = await check({ json: { versionImportance: 'fake' } });
    expect(app.ports.kv.get('CurrentVersion')).toBe('1');
    expect(app.ports.nav.opened).toEqual(['Download']);
  });
});

describe('version check failures', () => {
  // The first case pairs status 500 with a well-formed "none" answer: the status decides, and the
  // body must not open the download screen. The offline case likewise has a good answer ready that
  // is never used, and shows two messages, the bare reason and then the prefixed one.
  it.each([
    {
      name: 'status 500',
      answer: { status: 500, json: { versionImportance: 'none' } },
      online: true,
      shown: ["FailedToSyncVersionRequest:Can't connect to the server"],
    },
    {
      name: 'not JSON',
      answer: { text: '<html>busy</html>' },
      online: true,
      shown: ["FailedToSyncVersionRequest:Can't connect to the server"],
    },
    {
      name: 'no server',
      answer: 'fail' as const,
      online: true,
      shown: ["FailedToSyncVersionRequest:Can't connect to the server"],
    },
    {
      name: 'offline',
      answer: versionAnswer('none'),
      online: false,
      shown: [
        'No internet connection is available..',
        'FailedToSyncVersionRequest:No internet connection is available..',
      ],
    },
  ])('$name: plain message, stays, nothing stored', async ({ answer, online, shown }) => {
    const { app } = await appAnswering(answer);
    // Switched after the app is built and before the request, so only the version check meets the
    // missing network.
    app.ports.network.online = online;
    VersionRequest();
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual(shown.map((text) => ({ kind: 'message', text })));
    expect(app.ports.nav.opened).toEqual([]);
    expect(app.ports.kv.get('CurrentVersion')).toBe('1');
    expect(versionPrompt.loginOpen).toBe(false);
  });
});

describe('update prompt buttons', () => {
  async function promptWith(url: string, screen = 'Login') {
    const r = await check(versionAnswer('optional', '2', url), screen);
    // Makes sure that the prompt is really up; without this, a button test could pass on flags
    // that were never set.
    expect(screen === 'Score' ? versionPrompt.scoreOpen : versionPrompt.loginOpen).toBe(true);
    return r.app;
  }

  // Plain http and https links are opened. For a script link, a data link or an empty one the
  // platform port answers false, and the button then shows the refusal message.
  it.each([
    {
      url: 'https://example.test/vantrell.apk',
      opened: ['https://example.test/vantrell.apk'],
      refused: false,
    },
    { url: 'http://10.0.0.2/app', opened: ['http://10.0.0.2/app'], refused: false },
    { url: 'javascript:alert(1)', opened: [], refused: true },
    { url: 'data:text/html,<script>alert(1)</script>', opened: [], refused: true },
    { url: '', opened: [], refused: true },
  ])(
    '"Update Now" with $url: opened only when a web address, the prompt stays',
    async ({ url, opened, refused }) => {
      const app = await promptWith(url);
      OnClickUpdateNowButton();
      expect(app.ports.links.opened).toEqual(opened);
      expect(app.ports.dialogs.shown).toEqual(
        refused ? [{ kind: 'message', text: UPDATE_LINK_REFUSED }] : [],
      );
      expect(versionPrompt.loginOpen).toBe(true);
      // The picture comes back before the link is tried, so it is in view even after a refusal,
      // while the prompt stays open above.
      expect(versionPrompt.signInPictureHidden).toBe(false);
      expect(app.ports.nav.opened).toEqual([]);
    },
  );

  it('"Later" on the sign-in prompt: picture back, prompt closed, download screen', async () => {
    const app = await promptWith('https://example.test/a');
    OnClickLoginLaterButton();
    expect(versionPrompt).toMatchObject({ loginOpen: false, signInPictureHidden: false });
    expect(app.ports.nav.opened).toEqual(['Download']);
  });

  it('"Later" on the score prompt: prompt closed, customers screen', async () => {
    // The screen matters here: only a check made away from the entry screens raises the score
    // prompt.
    const app = await promptWith('https://example.test/a', 'Score');
    OnClickScoreLaterButton();
    expect(versionPrompt.scoreOpen).toBe(false);
    expect(app.ports.nav.opened).toEqual(['Customers']);
  });

  // One handler serves both prompts, so it clears all three flags whichever screen it was pressed
  // on.
  it.each(['Login', 'Score'])('"Sync Data" on %s: visits summary, no prompt left over it', async (screen) => {
    const app = await promptWith('https://example.test/a', screen);
    OnClickSyncDataButton();
    expect(app.ports.nav.opened).toEqual(['VisitsSummary']);
    expect(versionPrompt).toMatchObject({ loginOpen: false, scoreOpen: false, signInPictureHidden: false });
  });
});
