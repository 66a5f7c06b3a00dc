/*
 * Checks the code that handles a server answer around its download: the error notice, the
 * finish-sync acknowledgement and the JSON parser that keeps long integers exact. A new app is
 * built before each test, and results are read from what its ports recorded, namely the dialogs
 * shown and the log. Parser and error check meet in the second group, where an answer is parsed
 * from text and that text is noted before the check runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp, fakeHttp, type TestApp } from '../../test/support/harness';
import { state } from '../core/state';
import { CheckErrors, noteAnswerText } from './check-errors';
import {
  CustomerFinishSync,
  ParseFinishSyncJson,
  SERVER_ISSUE,
  ShelfStandardKPIFinishSync,
} from './finish-sync';
import { parseJsonExact } from './json';

let app: TestApp;
beforeEach(async () => {
  app = await freshApp();
});

describe('CheckErrors', () => {
  // A null reason means no dialog at all, while '' still means a notice, one whose text ends right
  // after "due to ". The word inside a customer's name is enough to raise that notice, with no
  // reason to give.
  it.each<[string, unknown, string | null]>([
    [
      'a list of errors, joined by commas',
      { errorsList: ['no rights', 'closed'], customers: [] },
      'no rights,closed',
    ],
    ['a single error text', { errorsList: 'down for maintenance' }, 'down for maintenance'],
    ['the word only inside a record value', { customers: [{ id: 1, name: 'errorsList Ltd' }] }, ''],
    ['no errors', { customers: [{ id: 1, name: 'Acme' }] }, null],
    ['a number', 5, null],
  ])('%s', (_what, answer, reason) => {
    CheckErrors(answer, 'Customers');
    expect(app.ports.dialogs.shown).toEqual(
      reason === null ? [] : [{ kind: 'notice', text: `Can't update Customers due to ${reason}` }],
    );
  });
});

describe('CheckErrors on an answer parsed from its text', () => {
  // In the second row the escape 004c is the letter L, so the key parses to errorsList although
  // the raw text never spells it, and 'down' must still be reported.
  it.each<[string, string, string | null]>([
    ['the member', '{"errorsList":["no rights"],"customers":[]}', 'no rights'],
    ['the member spelled with an escape', '{"errors\\u004cist":"down","customers":[]}', 'down'],
    ['an escape elsewhere, no such word', '{"customers":[{"id":1,"name":"caf\\u00e9"}]}', null],
    ['the word inside a record value', '{"customers":[{"id":1,"name":"errorsList Ltd"}]}', ''],
    ['no errors', '{"customers":[{"id":1,"name":"Acme"}]}', null],
  ])('%s', (_what, text, reason) => {
    const answer = parseJsonExact(text);
    noteAnswerText(answer, text);
    CheckErrors(answer, 'Customers');
    expect(app.ports.dialogs.shown).toEqual(
      reason === null ? [] : [{ kind: 'notice', text: `Can't update Customers due to ${reason}` }],
    );
  });
});

describe('finish-sync acknowledgement', () => {
  it.each<[unknown, boolean]>([
    [-1, true],
    ['-1', true],
    [1, false],
    ['OK', false],
    [{ done: -1 }, false],
  ])('answer %j shows the server message: %s', (answer, shown) => {
    ParseFinishSyncJson(answer);
    expect(app.ports.dialogs.shown).toEqual(shown ? [{ kind: 'message', text: SERVER_ISSUE }] : []);
  });

  it('goes to the finish-sync address of its table word; a failure is only logged', async () => {
    const http = fakeHttp(() => 'fail');
    // Replaces the app from beforeEach, because this test needs one whose requests fail.
    app = await freshApp({ http });
    Object.assign(state, { EmployeeID: '15' });
    CustomerFinishSync();
    ShelfStandardKPIFinishSync();
    // The two calls above are not awaited, so the log can be read only after the app has settled.
    await app.settle();
    // The last part of the address keeps the exact case of each table word: customers, but
    // ShelfStandardkpi.
    expect(http.calls.map((c) => c.url)).toEqual([
      'http://server.test/Vantrell/rest/Vantrell/finishsync/15/-1/-1/customers',
      'http://server.test/Vantrell/rest/Vantrell/finishsync/15/-1/-1/ShelfStandardkpi',
    ]);
    expect(app.ports.dialogs.shown).toEqual([]);
    expect(app.ports.log.recent()).toContain("FailedToFinishSync:Can't connect to the server");
  });
});

describe('exact JSON parsing', () => {
  // Numbers are exact up to 2^53 = 9007199254740992. So 901231235959123 stays a number, while
  // 9007199254740993 would round to the value below it and comes back as a string. Fractions and
  // exponents stay numbers, and digits inside a string are left alone, even after an escaped
  // quote.
  it.each<[string, unknown]>([
    ['{"id":901231235959123}', { id: 901231235959123 }],
    ['{"id":9007199254740993}', { id: '9007199254740993' }],
    [
      '[-9007199254740993, 1.5e300, 12345678901234567.5]',
      ['-9007199254740993', 1.5e300, Number('12345678901234567.5')],
    ],
    [
      '{"phone":"12345678901234567890","n":"a\\"1234567890123456789"}',
      { phone: '12345678901234567890', n: 'a"1234567890123456789' },
    ],
  ])('%s', (text, value) => {
    expect(parseJsonExact(text)).toEqual(value);
  });

  it('still refuses text that is not JSON', () => {
    // The closing brace is missing: special handling of the long integer must not let broken
    // syntax through.
    expect(() => parseJsonExact('{"id":12345678901234567890')).toThrow();
  });
});
