/*
 * Runs two servers, one in this process and one in its own, on a single SQLite data folder and
 * sends them overlapping downloads, acknowledgements and uploads. No answer may report a lock, all
 * must be 200, and the database is opened at the end to count the visits that arrived.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BASE_PATH } from '../app';
import { DB_FILE } from '../db/open';
import { MAIN_PROCESS_TEST_MS, startMain } from './main-process';
import { startTestServer } from './support';
import { aVisit, uploadOf } from './upload-builder';

/**
 * The underscores only group digits, so this is 15202456900 times 1000. Adding the loop index then
 * gives each upload its own visit id.
 */
const FIRST_VISIT = 15_2024_5_6_9_0_0 * 1000;

describe('two server processes on one data folder', { timeout: MAIN_PROCESS_TEST_MS }, () => {
  it('answer every download, acknowledgement and upload, never "database is locked"', async () => {
    const inProcess = await startTestServer({ faults: false });
    const other = await startMain({ VANTRELL_LOG: '0' }, inProcess.dataDir);
    try {
      const bases = [inProcess.url + BASE_PATH, other.url + BASE_PATH];
      const requests: (() => Promise<Response>)[] = [];
      for (let i = 0; i < 240; i++) {
        // Even indexes go to the server in this process and odd ones to the other. Uploads have
        // index 3, 7, 11 and so on, so they all reach the second process, while downloads go to
        // both.
        const base = bases[i % 2]!;
        const kind = i % 4;
        if (kind === 3) {
          const body = uploadOf([aVisit(FIRST_VISIT + i)]);
          // Stored as a function, so nothing is sent before its batch of 32 begins.
          requests.push(() =>
            fetch(base + '/syncup', {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body,
            }),
          );
        } else {
          // Downloads in mode P read the change log and then record what they sent: a read, then a write.
          const path = kind === 2 ? '/finishsync/15/101/1/productskpi' : '/syncdown/15/101/1/productskpi/P';
          requests.push(() => fetch(base + path));
        }
      }
      const statuses: number[] = [];
      const texts: string[] = [];
      // 16 at a time on each side, so transactions of the two processes overlap.
      for (let i = 0; i < requests.length; i += 32) {
        const answers = await Promise.all(requests.slice(i, i + 32).map((r) => r()));
        for (const a of answers) {
          statuses.push(a.status);
          texts.push(await a.text());
        }
      }
      expect(texts.filter((t) => t.includes('locked'))).toEqual([]);
      expect(new Set(statuses)).toEqual(new Set([200]));
      const db = new Database(join(inProcess.dataDir, DB_FILE), { readonly: true });
      try {
        const ours = db.prepare('SELECT COUNT(*) FROM uploaded_visits WHERE id BETWEEN ? AND ?').pluck();
        // One request in four is an upload, and 240 / 4 = 60, so a lost visit shows up here even
        // if its request was answered with 200.
        expect(ours.get(FIRST_VISIT, FIRST_VISIT + 240)).toBe(60);
      } finally {
        db.close();
      }
    } finally {
      await other.stop();
      await inProcess.close();
    }
  });
});
