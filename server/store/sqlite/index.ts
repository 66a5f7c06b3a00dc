import { openServerDb, readMeta, type Db } from '../../db/open';
import { installAdminSchema } from '../../admin/schema';
import { writeDataSet } from '../../seed/data-set';
import { sqliteLockouts } from './lockouts';
import type { DataSetPort, Store } from '../ports';
import { asPort } from './sync-port';
import { sqliteAccounts } from './accounts';
import { sqliteAssignments } from './assignments';
import { sqliteAudit } from './audit';
import { sqliteDownloads } from './downloads';
import { sqliteMasterData } from './master-data';
import { sqlitePhotos } from './photos';
import { sqliteBackOffice } from './back-office';
import { sqliteSmsOutbox } from './sms-outbox';
import { sqliteSupervisors } from './supervisors';
import { sqliteEvidence } from './evidence';
import { sqliteUploads } from './uploads';

/**
 * The store on the SQLite file of a data directory, through an open handle the rest of the server shares
 * (opened by `openServerDb`, with the back office's tables installed).
 */
export function sqliteStore(db: Db): Store {
  return {
    engine: 'sqlite',
    accounts: sqliteAccounts(db),
    masterData: sqliteMasterData(db),
    downloads: sqliteDownloads(db),
    photos: sqlitePhotos(db),
    dataSet: asPort<DataSetPort>({
      write: (ds, kind, at) => writeDataSet(db, ds, kind, at),
      kind: () => readMeta(db, 'dataSet'),
    }),
    audit: sqliteAudit(db),
    assignments: sqliteAssignments(db),
    lockouts: sqliteLockouts(db),
    backOffice: sqliteBackOffice(db),
    supervisors: sqliteSupervisors(db),
    evidence: sqliteEvidence(db),
    uploads: sqliteUploads(db),
    smsOutbox: sqliteSmsOutbox(db),
    close: () => {
      if (db.open) db.close();
      return Promise.resolve();
    },
  };
}

/** Opens the SQLite store of a data directory, creating the file and its tables when absent. */
export function openSqliteStore(dataDir: string): Store {
  const db = openServerDb(dataDir);
  installAdminSchema(db);
  return sqliteStore(db);
}
