/*
 * Checks how mergeSettings lays the content of settings.json over the defaults: fields of the
 * wrong kind and unusable time-outs leave the default, unknown names are dropped, and an empty
 * server becomes the page's origin.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, mergeSettings } from './settings';

const ORIGIN = 'https://phone.example';

describe('settings.json over the defaults', () => {
  // 1500.5 is no whole number and 1e12 is above the limit of 2147483647, so both leave the default
  // of 100000 in place.
  it.each([
    { name: 'no file', raw: null, want: { server: ORIGIN } },
    { name: 'not an object', raw: 'https://elsewhere', want: { server: ORIGIN } },
    { name: 'empty server: the page origin', raw: { server: '' }, want: { server: ORIGIN } },
    {
      name: 'another server, trailing slashes dropped',
      raw: { server: 'http://10.0.0.5:8080//' },
      want: { server: 'http://10.0.0.5:8080' },
    },
    {
      name: 'domain and notice',
      raw: { emailDomain: '@field.example', notice: 'Internal use' },
      want: { server: ORIGIN, emailDomain: '@field.example', notice: 'Internal use' },
    },
    {
      name: 'fields of the wrong kind are ignored',
      raw: { server: 8080, emailDomain: null, notice: ['x'], testHooks: 'true', requestTimeoutMs: '5000' },
      want: { server: ORIGIN },
    },
    {
      name: 'a short time-out',
      raw: { requestTimeoutMs: 4000 },
      want: { server: ORIGIN, requestTimeoutMs: 4000 },
    },
    ...[0, -1, 1500.5, 1e12, Infinity].map((requestTimeoutMs) => ({
      name: `time-out ${requestTimeoutMs} no timer takes: the default`,
      raw: { requestTimeoutMs },
      want: { server: ORIGIN },
    })),
    {
      name: 'working offline at start allowed',
      raw: { offlineStart: true },
      want: { server: ORIGIN, offlineStart: true },
    },
    { name: 'offlineStart as text is ignored', raw: { offlineStart: 'true' }, want: { server: ORIGIN } },
    {
      name: 'a test-hooks switch is not a setting: nothing changes',
      raw: { testHooks: true },
      want: { server: ORIGIN },
    },
  ])('$name', ({ raw, want }) => {
    // want names only what differs from the defaults; the server is in each one because
    // DEFAULT_SETTINGS leaves it empty. The whole object is compared, so a testHooks field carried
    // over would fail the case.
    expect(mergeSettings(raw, ORIGIN)).toEqual({ ...DEFAULT_SETTINGS, ...want });
  });
});
