import { ports } from '../../core/ports';
import { KEYS, state, vantrellStaticVersion } from '../../core/state';
import { VersionRequest } from './version';
import { offerVisitDraft } from '../visit/visit-draft';
import {
  Connection,
  CreateDatabaseTables,
  connection,
  databaseHoldsNoTable,
  databaseStartedFresh,
} from '../../DB/database';
import { offerFreshDownload } from './storage-cleared';
import { resumeSmsOutbox } from '../../Sync/sms-outbox';
import { kickEvidenceQueue } from '../../Sync/evidence-queue';
import { onReset } from '../../core/resets';
import { watchNetwork } from './network-view';

/**
 * Puts the built-in version under "CurrentVersion" when the key is absent or its text sorts before
 * it. The comparison is plain text: "0.9" and "" are replaced, "1", "1.1.2" and "10" stay.
 */
export function UpdateCurrentVersion(): void {
  const { kv } = ports();
  const stored = kv.get(KEYS.CurrentVersion);
  if (stored === null || stored < vantrellStaticVersion) kv.set(KEYS.CurrentVersion, vantrellStaticVersion);
}

/** Work waiting for start-up to open the database. */
const waitingForDatabase: (() => void)[] = [];

/** Start-up could not open the database in this run (its reason has been shown). */
let databaseFailed = false;

/** Back to the state at load (tests; a reload does the same). */
export function resetStartup(): void {
  databaseFailed = false;
  waitingForDatabase.length = 0;
}

/**
 * The database could not be opened in this run (no engine, another tab holds it, another version):
 * the app can go no further than the sign-in screen.
 */
export function databaseUnavailable(): boolean {
  return databaseFailed;
}

function databaseOpen(): boolean {
  try {
    connection();
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `fn` once the database is open: at once when it is, otherwise right after start-up has opened
 * it. A sign-in can be answered before that (the sign-in screen is usable from the first moment),
 * and what follows it (the version check, the download) needs the database.
 */
export function whenDatabaseOpen(fn: () => void): void {
  if (databaseOpen()) fn();
  else waitingForDatabase.push(fn);
}

/**
 * The start-up sequence. The sign-in screen is already on view; with a stored employee the version
 * check decides where the app goes next.
 */
export async function StartUp(): Promise<void> {
  UpdateCurrentVersion();
  databaseFailed = false;
  // Without a database the app can do nothing; the reason has been shown.
  if (!(await Connection())) {
    databaseFailed = true;
    return;
  }
  // A database with no table at all, for an employee who is stored: the browser cleared the app's storage.
  const noTables = await databaseHoldsNoTable();
  // Not awaited: the runner keeps submission order, so every later statement finds the tables.
  CreateDatabaseTables();
  // Messages an earlier run kept and could not hand to the SMS gateway go now.
  resumeSmsOutbox();
  // So do the photos and check-ins of ended visits.
  kickEvidenceQueue(true);
  // A sign-in that succeeded while the database was opening has set the employee and full mode
  // already, and its own version check waits below; reading the store now would undo its mode.
  if (state.EmployeeID === undefined) {
    const { kv } = ports();
    state.EmployeeID = kv.get(KEYS.EmployeeId) ?? undefined;
    state.CanSkip = kv.get(KEYS.CanSkip) ?? undefined;
    if (state.EmployeeID !== undefined && noTables && !databaseStartedFresh()) {
      // Said plainly, then a full download offered (not a partial one into empty tables).
      state.SyncStatus = 'F';
      offerFreshDownload(VersionRequest);
    } else if (state.EmployeeID !== undefined) {
      // A fresh database (the old one was damaged) holds nothing: download everything again.
      state.SyncStatus = databaseStartedFresh() ? 'F' : 'P';
      // A visit left in progress is offered first; continuing it leaves the check for later.
      offerVisitDraft(VersionRequest);
    } else {
      state.SyncStatus = 'F';
      // A visit kept by the database outlives stored keys that a killed browser did not write out.
      offerVisitDraft(() => undefined);
    }
  }
  waitingForDatabase.splice(0).forEach((fn) => fn());
}

/** The device is ready: runs start-up once per load. */
export function onDeviceReady(): void {
  watchNetwork();
  StartUp().catch((e: unknown) => {
    const text = 'start-up failed: ' + (e instanceof Error ? e.message : String(e));
    ports().log.line(text);
    ports().dialogs.message(text);
  });
}

onReset(resetStartup);
