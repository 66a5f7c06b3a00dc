/*
 * Checks that the text is built from local time fields and that reading the clock also stores it
 * in the shared state.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../test/support/harness';
import { formatDateTime, getCurrentDateTime } from './datetime';
import { state } from './state';

describe('date-time text in local time (Europe/Berlin)', () => {
  it('runs in a zone other than UTC, in winter and summer', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so Berlin's UTC+1 is -60. In a UTC
    // zone the cases below could not tell local fields from UTC ones.
    expect(new Date(Date.UTC(2014, 0, 1)).getTimezoneOffset()).toBe(-60);
    expect(new Date(Date.UTC(2014, 6, 1)).getTimezoneOffset()).toBe(-120);
  });

  it.each([
    { at: new Date(2014, 2, 9, 6, 7, 4), text: '2014-03-09T06:07:04-00:00' },
    { at: new Date(2014, 11, 31, 23, 59, 59, 999), text: '2014-12-31T23:59:59-00:00' },
    { at: new Date(Date.UTC(2014, 2, 9, 23, 30, 5)), text: '2014-03-10T00:30:05-00:00' },
    { at: new Date(Date.UTC(2014, 6, 1, 22, 5, 9)), text: '2014-07-02T00:05:09-00:00' },
    { at: new Date(2009, 0, 1, 0, 0, 0), text: '2009-01-01T00:00:00-00:00' },
  ])('$text', ({ at, text }) => {
    // 23:30:05 UTC on 9 March must read 00:30:05 on 10 March, with the suffix still -00:00.
    expect(formatDateTime(at)).toBe(text);
  });

  it('getCurrentDateTime reads the clock and keeps the text', async () => {
    await freshApp({ clock: [new Date(2014, 2, 5, 9, 7, 3)] });
    expect(getCurrentDateTime()).toBe('2014-03-05T09:07:03-00:00');
    expect(state.currentDateTime).toBe('2014-03-05T09:07:03-00:00');
  });
});
