/*
 * Checks registration from the download of the country list to the answer of the new-user request.
 * The registrationApp helper opens the screen first, so the list request is call 0 and a
 * registration sent by the case is call 1. List, choice and the "already requested" flag live in
 * one shared registration object, which is reset before each case; a flag left set would stop the
 * next case from downloading its list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeHttp, freshApp } from '../../../test/support/harness';
import { state } from '../../core/state';
import {
  ChooseCountry,
  EMPTY_USER_NAME,
  NO_COUNTRY,
  NewUser,
  ParseJson2CountryObjects,
  PrepareNewUserScreen,
  registration,
  resetRegistration,
} from './registration';

/** What the fake server answers to one request. */
type ServerAnswer = ReturnType<NonNullable<Parameters<typeof fakeHttp>[0]>>;

const BASE = 'http://server.test/Vantrell/rest/Vantrell';
const COUNTRIES_URL = `${BASE}/syncdown/1/-1/-1/countries/F`;

const aCountry = (countryId: number, countryName: string) => ({ countryId, countryName });
/**
 * The order follows neither the ids nor the names, so sorting the list would show. Position 0
 * holds id 3, which lets the first-country case tell a sent id from a sent position.
 */
const threeCountries = { countries: [aCountry(3, 'Egypt'), aCountry(1, 'Austria'), aCountry(2, 'Chile')] };

/** A server answering the country list with `countries` and a registration with `newUser`. */
async function registrationApp(
  countries: ServerAnswer,
  newUser: ServerAnswer = { json: { message: 'Registered' } },
) {
  // The list request is recognised by its path; whatever else is sent gets the newUser answer.
  const http = fakeHttp((_m, url) => (url.includes('/countries/') ? countries : newUser));
  const app = await freshApp({ http });
  PrepareNewUserScreen();
  await app.settle();
  return { app, http };
}

beforeEach(() => resetRegistration());

describe('country list', () => {
  it.each([
    {
      name: 'three countries in answer order',
      answer: threeCountries,
      want: [aCountry(3, 'Egypt'), aCountry(1, 'Austria'), aCountry(2, 'Chile')],
    },
    { name: 'a single record', answer: { countries: aCountry(7, 'Peru') }, want: [aCountry(7, 'Peru')] },
    {
      name: 'records lacking fields take the defaults',
      answer: { countries: [{}, { countryName: 'X' }] },
      want: [aCountry(-1, ''), aCountry(-1, 'X')],
    },
    {
      name: 'markup in a name stays text',
      answer: { countries: [aCountry(4, '<img src=x onerror=alert(1)>')] },
      want: [aCountry(4, '<img src=x onerror=alert(1)>')],
    },
    { name: 'no countries member', answer: { errorsList: ['none'] }, want: [] },
    { name: 'an empty list', answer: { countries: [] }, want: [] },
    { name: 'an answer that is no object', answer: 5, want: [] },
  ])('$name', async ({ answer, want }) => {
    const { app, http } = await registrationApp({ json: answer });
    expect(http.calls.map((c) => c.url)).toEqual([COUNTRIES_URL]);
    expect(registration.countries).toEqual(want);
    // The choice is a position, not an id. The first record to arrive moves it from -1 to 0; with
    // an empty list it stays at -1, where NewUser finds no country and sends nothing.
    expect(registration.chosen).toBe(want.length ? 0 : -1);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('is asked for once per run, always as employee 1 in full mode', async () => {
    state.EmployeeID = '15';
    state.SyncStatus = 'P';
    const { app, http } = await registrationApp({ json: threeCountries });
    // The flag was set when the first request went out, so this second showing returns before
    // GetCountries and the call count stays at one.
    PrepareNewUserScreen();
    await app.settle();
    expect(http.calls.map((c) => c.url)).toEqual([COUNTRIES_URL]);
  });

  it('a second answer adds to the list without emptying it', async () => {
    await registrationApp({ json: threeCountries });
    ChooseCountry(2);
    // New records are pushed behind the old ones, so id 9 lands at position 3 and position 2 still
    // means Chile. The choice is kept because the default to the first country applies only while
    // it is below 0.
    ParseJson2CountryObjects({ countries: [aCountry(9, 'Japan')] });
    expect(registration.countries.map((c) => c.countryId)).toEqual([3, 1, 2, 9]);
    expect(registration.chosen).toBe(2);
  });

  it.each([
    {
      name: 'status 500',
      answer: { status: 500, json: threeCountries },
      online: true,
      shown: ["FailedToSyncCountry:Can't connect to the server"],
    },
    {
      name: 'offline',
      answer: { json: threeCountries },
      online: false,
      shown: [
        'No internet connection is available..',
        'FailedToSyncCountry:No internet connection is available..',
      ],
    },
  ])('$name: the failure message, the choice stays empty', async ({ answer, online, shown }) => {
    // Built without registrationApp, which has no way to start the app offline. Offline, two
    // messages are expected: a plain one raised on the way through the request, then the prefixed
    // one from FailedToSyncCountry.
    const http = fakeHttp(() => answer);
    const app = await freshApp({ http, online });
    PrepareNewUserScreen();
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual(shown.map((text) => ({ kind: 'message', text })));
    expect(registration.countries).toEqual([]);
  });
});

describe('registration', () => {
  it.each([
    {
      name: 'first country until another is picked',
      pick: null,
      user: 'sara.k',
      url: `${BASE}/newuser2/sara.k/3`,
    },
    { name: 'the picked country', pick: 2, user: 'sara.k', url: `${BASE}/newuser2/sara.k/2` },
    {
      name: 'a name with "/" and "?" stays one segment',
      pick: 1,
      user: 'a/b?c d',
      url: `${BASE}/newuser2/a%2Fb%3Fc%20d/1`,
    },
  ])('$name', async ({ pick, user, url }) => {
    const { app, http } = await registrationApp({ json: threeCountries });
    if (pick !== null) ChooseCountry(pick);
    NewUser(user);
    await app.settle();
    // The request is a GET although it goes through SendPostReq: name and country id travel in the
    // path. With no pick, position 0 gives id 3 and so the ending /sara.k/3.
    expect(http.calls[1]).toMatchObject({ method: 'GET', url });
    expect(app.ports.log.recent()).toEqual(expect.arrayContaining(['starting new user', url]));
  });

  it.each([
    {
      name: 'accepted',
      answer: { json: { message: 'Your account was created' } },
      text: 'Your account was created',
    },
    {
      name: 'refused: still back to sign-in',
      answer: { json: { message: 'This user already exists' } },
      text: 'This user already exists',
    },
    { name: 'no message member', answer: { json: { ok: 1 } }, text: '{"ok":1}' },
  ])('answer $name: the notice with the message, then the sign-in screen', async ({ answer, text }) => {
    // NewUserSuccess does not tell acceptance from refusal: an answer that arrives is shown and
    // leads to sign-in. Without a message member the whole answer is shown as text, here {"ok":1}.
    const { app } = await registrationApp({ json: threeCountries }, answer);
    NewUser('sara.k');
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'notice', text }]);
    expect(app.ports.nav.opened).toEqual(['Login']);
  });

  it.each([
    {
      name: 'status 500',
      answer: { status: 500, json: {} },
      text: "FailedToSyncNewUser:Can't connect to the server",
    },
    { name: 'no server', answer: 'fail' as const, text: "FailedToSyncNewUser:Can't connect to the server" },
  ])('failure $name: the plain message, stays', async ({ answer, text }) => {
    // Here the request itself fails, so NewUserFailed runs. It opens no screen, which leaves the
    // employee on the form to try again.
    const { app } = await registrationApp({ json: threeCountries }, answer);
    NewUser('sara.k');
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text }]);
    expect(app.ports.nav.opened).toEqual([]);
  });

  it.each([
    { name: 'an empty name', countries: threeCountries, user: '', notice: EMPTY_USER_NAME },
    { name: 'no country to choose', countries: { countries: [] }, user: 'sara.k', notice: NO_COUNTRY },
  ])('$name: the notice, nothing sent', async ({ countries, user, notice }) => {
    const { app, http } = await registrationApp({ json: countries });
    NewUser(user);
    await app.settle();
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'notice', text: notice }]);
    // The one call is the country list fetched when the screen opened; NewUser returned before
    // building an address. In the second case the empty list leaves the choice at -1, so the
    // lookup gives undefined.
    expect(http.calls).toHaveLength(1);
  });
});
