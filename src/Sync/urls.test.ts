/*
 * Pins the exact address each builder produces and checks that odd values cannot change which
 * endpoint is reached. The builders read the server setting and the shared state when called, so
 * the state is filled before each test and some cases alter it first. The second group parses the
 * address with URL, as an HTTP client would, and looks at the path that results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../../test/support/harness';
import { state } from '../core/state';
import {
  PrepareFinishSyncURL,
  PrepareURL4ForgetPass,
  PrepareURL4Login,
  PrepareURL4NewUser,
  PrepareURL4Sync_1_Photo,
  PrepareURL4SyncCountries,
  PrepareURL4SyncDown,
  PrepareURL4SyncUp,
  PrepareURL4VersionCheck,
  PrepareURLKPISyncDown,
  pathSegment,
  serverurl,
} from './urls';

/**
 * The fresh app's server setting followed by the fixed path that serverurl appends.
 */
const BASE = 'http://server.test/Vantrell/rest/Vantrell';

beforeEach(async () => {
  await freshApp();
  // Set again for each test because cases below overwrite SyncStatus, OutletId and CategoryId.
  Object.assign(state, { EmployeeID: '15', OutletId: 7, CategoryId: 3, SyncStatus: 'P' });
});

describe('URL builders', () => {
  // Builders are passed as functions, since the table is built before beforeEach has filled the
  // state.
  it.each<[string, () => string, string]>([
    [
      'master download in the current mode',
      () => PrepareURL4SyncDown('customers'),
      '/syncdown/15/-1/-1/customers/P',
    ],
    [
      'master download after a sign-in',
      () => {
        state.SyncStatus = 'F';
        return PrepareURL4SyncDown('kpis');
      },
      '/syncdown/15/-1/-1/kpis/F',
    ],
    [
      'category download',
      () => PrepareURLKPISyncDown('ShelfStandardQuestions', 'F'),
      '/syncdown/15/7/3/ShelfStandardQuestions/F',
    ],
    [
      'countries always for employee 1',
      () => PrepareURL4SyncCountries('countries', 'F'),
      '/syncdown/1/-1/-1/countries/F',
    ],
    ['acknowledgement', () => PrepareFinishSyncURL('outletcategory'), '/finishsync/15/7/3/outletcategory'],
    [
      'acknowledgement before any outlet is chosen',
      () => {
        Object.assign(state, { OutletId: -1, CategoryId: -1 });
        return PrepareFinishSyncURL('customers');
      },
      '/finishsync/15/-1/-1/customers',
    ],
    ['upload', () => PrepareURL4SyncUp(), '/syncup'],
    ['one photo', () => PrepareURL4Sync_1_Photo('88'), '/syncphoto/88'],
    ['sign-in', () => PrepareURL4Login(), '/login'],
    [
      'registration with "/" and "?" in the name',
      () => PrepareURL4NewUser('ann/b?x=1#y', 4),
      '/newuser2/ann%2Fb%3Fx%3D1%23y/4',
    ],
    [
      'password recovery',
      () => PrepareURL4ForgetPass('ann.b@vantrell.com'),
      '/forgetpass/ann.b%40vantrell.com',
    ],
    [
      'version check',
      () => PrepareURL4VersionCheck('15', 'Android', '14.1', '1'),
      '/versioncheck/15/Android/14.1/1/mobileBrand/mobileSerial',
    ],
  ])('%s', (_what, build, path) => {
    expect(build()).toBe(BASE + path);
  });

  it('the base ends without a slash even when the setting has one', async () => {
    const app = await freshApp();
    app.ports.settings.server = 'https://audit.example.com:8443/';
    expect(serverurl()).toBe('https://audit.example.com:8443/Vantrell/rest/Vantrell');
  });
});

describe('a value stays one path segment that reaches the named endpoint', () => {
  // 'a/b' travels as 'a%2Fb' and stays one segment. '..' travels as '%252E%252E', because a plain
  // or singly encoded form would be resolved as a directory step.
  it.each(['a/b', '../../login', '.', '..', '?x', '#top', '%2e%2e', 'ä b', '\\..\\'])('%j', (value) => {
    const url = new URL(PrepareURL4ForgetPass(value));
    const parts = url.pathname.split('/');
    expect(parts.slice(0, -1).join('/')).toBe('/Vantrell/rest/Vantrell/forgetpass');
    expect(url.search + url.hash).toBe('');
    // Plain values arrive as sent; only the dot segments arrive altered.
    const arrived = decodeURIComponent(parts.at(-1) ?? '');
    // Decoding once turns '%252E%252E' into '%2E%2E', so the two dot values arrive altered, while
    // '%2e%2e' comes back exactly as given.
    expect(arrived).toBe(value === '.' || value === '..' ? value.replace(/\./g, '%2E') : value);
  });

  it('an absent employee id leaves its segment empty', () => {
    expect(pathSegment(undefined)).toBe('');
  });
});
