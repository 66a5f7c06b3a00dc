import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openPostgresStore } from '../postgres';
import type { Engine, Store } from '../ports';
import { openSqliteStore } from '../sqlite';

/**
 * The engines a store test runs on: SQLite always; PostgreSQL when VANTRELL_TEST_DATABASE_URL names a
 * cluster (`npm run test:pg` starts a throwaway one and sets it). Each store opened is a fresh database.
 */
export const TEST_DATABASE_URL = process.env.VANTRELL_TEST_DATABASE_URL;

export interface OpenedStore {
  store: Store;
  /** Another store on the same database, as a second server process would open it. */
  again(): Promise<Store>;
  done(): Promise<void>;
}

export interface EngineUnderTest {
  engine: Engine;
  open(): Promise<OpenedStore>;
}

let serial = 0;

/** The connection string of another database of the cluster that `url` points into. */
export const databaseUrl = (url: string, database: string) =>
  url.replace(/^(postgres(?:ql)?:\/\/[^/]*)\/[^?]*/, `$1/${database}`);

/** A new, empty database of the test cluster; dropped by the answer's `drop`. */
export async function freshPostgresDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vantrell_test_${process.pid}_${++serial}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(url, name),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

const sqlite: EngineUnderTest = {
  engine: 'sqlite',
  open() {
    const dir = mkdtempSync(join(tmpdir(), 'vantrell-store-test-'));
    const opened: Store[] = [openSqliteStore(dir)];
    return Promise.resolve({
      store: opened[0]!,
      again: () => {
        const s = openSqliteStore(dir);
        opened.push(s);
        return Promise.resolve(s);
      },
      async done() {
        for (const s of opened) await s.close();
        rmSync(dir, { recursive: true, force: true });
      },
    });
  },
};

const postgres = (clusterUrl: string): EngineUnderTest => ({
  engine: 'postgres',
  async open() {
    const db = await freshPostgresDatabase(clusterUrl);
    const opened: Store[] = [await openPostgresStore(db.url)];
    return {
      store: opened[0]!,
      again: async () => {
        const s = await openPostgresStore(db.url);
        opened.push(s);
        return s;
      },
      async done() {
        for (const s of opened) await s.close();
        await db.drop();
      },
    };
  },
});

export const ENGINES: readonly EngineUnderTest[] = TEST_DATABASE_URL
  ? [sqlite, postgres(TEST_DATABASE_URL)]
  : [sqlite];
