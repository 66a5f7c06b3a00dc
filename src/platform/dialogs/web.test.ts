/*
 * Checks that ionicDialogs turns to the browser's own dialogs when loadIonic rejects. The mock
 * makes every load fail, and a recording BrowserDialogs takes the place of window.alert and
 * window.confirm, so a test sees which text was shown, what was logged and which answer came back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ionicDialogs, type BrowserDialogs } from './web';

// The framework cannot be loaded: the network is cut before the offline shell holds its files.
vi.mock('../framework/ionic', () => ({
  loadIonic: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
}));

describe('dialogs when the framework cannot be loaded', () => {
  let shown: string[];
  let answer: boolean;
  let logged: string[];
  let browser: BrowserDialogs;

  beforeEach(() => {
    shown = [];
    logged = [];
    answer = true;
    browser = {
      alert: (t) => void shown.push(t),
      confirm: (t) => {
        shown.push(t);
        return answer;
      },
    };
  });

  it.each([
    [
      'the titled notice',
      (d: ReturnType<typeof ionicDialogs>) => d.notice('<b>Saved</b>'),
      'Vantrell\n\n<b>Saved</b>',
    ],
    [
      'the plain message',
      (d: ReturnType<typeof ionicDialogs>) => d.message('FailedToSyncLogin:x'),
      'FailedToSyncLogin:x',
    ],
  ])('%s reaches the employee through the browser, as text', async (_name, open, expected) => {
    const dialogs = ionicDialogs((t) => logged.push(t), browser);
    open(dialogs);
    // The notice and message calls return before the failed load is handled; settled resolves only
    // after the fallback alert has run, so the text is recorded by then.
    await dialogs.settled();
    expect(shown).toEqual([expected]);
    expect(logged.join('\n')).toContain('framework not loaded');
  });

  // Both answers are tried, since a fallback with a fixed result would pass with one of them.
  it.each([true, false])(
    'a question is asked through the browser and its answer kept (%s)',
    async (given) => {
      answer = given;
      const dialogs = ionicDialogs((t) => logged.push(t), browser);
      expect(await dialogs.confirm('Discard the visit?', 'Discard', 'Keep')).toBe(given);
      expect(shown).toEqual(['Discard the visit?']);
    },
  );
});
