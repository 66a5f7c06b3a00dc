/*
 * Checks how the answer to a password request ends: which dialog text appears, and whether the app
 * goes back to sign-in. The recover helper sends one request to a server with a fixed answer and
 * returns the app and the server, whose recorded dialogs, screens, log and calls the cases
 * compare. The sent and failed texts are written out here instead of imported, so a changed
 * wording in recovery.ts makes these cases fail.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, freshApp } from '../../../test/support/harness';
import { EMPTY_EMAIL, ForgetPassword } from './recovery';

/** What the fake server answers to one request. */
type ServerAnswer = ReturnType<NonNullable<Parameters<typeof fakeHttp>[0]>>;

const BASE = 'http://server.test/Vantrell/rest/Vantrell';
const SENT = 'You will be receiving your password on your email address, please check your email..';
const FAILED = 'unable to do the operation, please try again later..';

async function recover(answer: ServerAnswer, emailName = 'sara.k') {
  const http = fakeHttp(() => answer);
  const app = await freshApp({ http });
  ForgetPassword(emailName);
  await app.settle();
  return { app, http };
}

// The answer itself becomes part of the message: 0 gives the sent text plus "0", an object its
// JSON. For -1 the failure text ends in two dots and the added reason begins with two, hence the
// four in a row.
describe('password recovery answers', () => {
  it.each([
    {
      name: '-1',
      answer: { json: -1 },
      text: "unable to do the operation, please try again later....may be this mail doesn't exist",
      back: false,
    },
    {
      name: 'the text "-1"',
      answer: { json: '-1' },
      text: FAILED + "..may be this mail doesn't exist",
      back: false,
    },
    { name: '0', answer: { json: 0 }, text: SENT + '0', back: true },
    { name: '1', answer: { json: 1 }, text: SENT + '1', back: true },
    { name: 'an object', answer: { json: { sent: true } }, text: SENT + '{"sent":true}', back: true },
    { name: 'a text', answer: { json: 'sent' }, text: SENT + 'sent', back: true },
    {
      name: 'status 500',
      answer: { status: 500, json: 1 },
      text: FAILED + "Can't connect to the server",
      back: false,
    },
    { name: 'not JSON', answer: { text: 'ok' }, text: FAILED + "Can't connect to the server", back: false },
  ])('$name', async ({ answer, text, back }) => {
    const { app } = await recover(answer);
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text }]);
    expect(app.ports.nav.opened).toEqual(back ? ['Login'] : []);
  });

  it('sends the e-mail name as one segment', async () => {
    const { app, http } = await recover({ json: 1 }, 'x/y#z');
    // A bare slash would split the name into two path segments, and a bare # would cut the rest
    // off as a fragment, so x/y#z has to go out as x%2Fy%23z.
    expect(http.calls.map((c) => c.url)).toEqual([`${BASE}/forgetpass/x%2Fy%23z`]);
    expect(app.ports.log.recent()).toEqual(
      expect.arrayContaining(['Forget Password', `${BASE}/forgetpass/x%2Fy%23z`]),
    );
  });

  it('an empty name: the notice, nothing sent', async () => {
    const { app, http } = await recover({ json: 1 }, '');
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'notice', text: EMPTY_EMAIL }]);
    expect(http.calls).toEqual([]);
  });
});
