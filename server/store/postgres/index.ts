/*
 * Puts the store together from its ports, which all share one pool and so compete for the same
 * limited number of connections. No port is created until the migrations have succeeded, so each
 * can count on its tables being there.
 */
import type { Store } from '../ports';
import { postgresAccounts } from './accounts';
import { postgresAssignments } from './assignments';
import { postgresAudit } from './audit';
import { postgresDataSet } from './data-set';
import { migratePostgres, openPool } from './db';
import { postgresDownloads } from './downloads';
import { postgresLockouts } from './lockouts';
import { postgresMasterData } from './master-data';
import { POSTGRES_MIGRATIONS } from './migrations';
import { postgresPhotos } from './photos';
import { postgresBackOffice } from './back-office';
import { postgresSmsOutbox } from './sms-outbox';
import { postgresSupervisors } from './supervisors';
import { postgresEvidence } from './evidence';
import { postgresUploads } from './uploads';

/**
 * The store on a PostgreSQL database (a `postgres://` connection string), through a pool of connections;
 * the tables are brought up to date first. Several server processes may share the database.
 */
export async function openPostgresStore(url: string): Promise<Store> {
  const pool = openPool(url);
  try {
    // Servers starting together take turns here: the migration lock makes the second wait, and it
    // then finds the versions already recorded.
    await migratePostgres(pool, POSTGRES_MIGRATIONS, new Date().toISOString());
  } catch (e) {
    // The caller gets no store to close when this fails, so the pool has to be ended here.
    await pool.end();
    throw e;
  }
  return {
    engine: 'postgres',
    accounts: postgresAccounts(pool),
    masterData: postgresMasterData(pool),
    downloads: postgresDownloads(pool),
    photos: postgresPhotos(pool),
    dataSet: postgresDataSet(pool),
    audit: postgresAudit(pool),
    assignments: postgresAssignments(pool),
    lockouts: postgresLockouts(pool),
    backOffice: postgresBackOffice(pool),
    supervisors: postgresSupervisors(pool),
    evidence: postgresEvidence(pool),
    uploads: postgresUploads(pool),
    smsOutbox: postgresSmsOutbox(pool),
    // Ends the pool for all the ports at once; none of them can query afterwards.
    close: () => pool.end(),
  };
}
