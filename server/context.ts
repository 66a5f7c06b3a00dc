import type { Db } from './db/open';
import type { FaultBoard } from './faults';
import type { HeldRequests } from './http/held';
import type { AccountGuards } from './security/account-guards';
import type { EmployeeSeed } from './seed/data-set';
import type { Store } from './store/ports';

/** What the version check answers. */
export interface VersionInfo {
  versionImportance: string;
  versionNo: string;
  versionURL: string;
}

export const DEFAULT_VERSION: VersionInfo = { versionImportance: 'none', versionNo: '1', versionURL: '' };

/** Everything a request handler needs; one per running server. */
export interface ServerContext {
  /** The store's ports: what route code reads and writes goes through them. */
  store: Store;
  /** The SQLite handle of the parts not yet behind the store's ports (uploads, back office, SMS). */
  db: Db;
  /** Null when the fault and control interface is off. */
  faults: FaultBoard | null;
  held: HeldRequests;
  version: VersionInfo;
  readonly startVersion: VersionInfo;
  /** The demo employees with their password hashes, for (re)seeding. */
  readonly demoEmployees: EmployeeSeed[];
  /** The current local time as text, for what the server records. */
  now(): string;
  /** The lockouts of sign-in, recovery and registration. */
  readonly guards: AccountGuards;
}
