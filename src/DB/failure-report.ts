/**
 * How a failed statement is told to the employee. A full disk makes every write of a download fail, so a
 * run of such failures shows one message: the run lasts until a batch of writes commits whole. A damaged
 * file is told once per run of the app. Any other failure shows its own message. The log gets every failure.
 */
export const STORAGE_FULL = "The phone's storage is full: free some space, then try again.";
export const DATABASE_DAMAGED =
  "The phone's database is damaged, so some of its data cannot be read. Unsent visits may be affected: " +
  'please tell your supervisor before you go on.';

/** The engine's words for a full disk or a failed write to the file. */
const STORAGE_FAILURE =
  /database or disk is full|disk is full|disk I\/O error|SQLITE_FULL|SQLITE_IOERR|quota/i;
/** The engine's words for a damaged file. */
const DAMAGED = /database disk image is malformed|file is not a database|SQLITE_CORRUPT|SQLITE_NOTADB/i;

export type FailureKind = 'storage' | 'damaged' | 'other';

export function failureKind(error: string): FailureKind {
  if (DAMAGED.test(error)) return 'damaged';
  if (STORAGE_FAILURE.test(error)) return 'storage';
  return 'other';
}

/** The message for the employee: the engine's text, led by plain words where they are known. */
export function failureMessage(error: string): string {
  const engine = 'Error processing SQL: ' + error;
  switch (failureKind(error)) {
    case 'storage':
      return `${STORAGE_FULL} (${engine})`;
    case 'damaged':
      return `${DATABASE_DAMAGED} (${engine})`;
    default:
      return engine;
  }
}

/** Decides which failures show a message. */
export class FailureReport {
  private storageRun = false;
  private damageTold = false;

  /** Whether this failure shows a message; every one is logged by the caller. */
  shouldShow(error: string): boolean {
    switch (failureKind(error)) {
      case 'damaged': {
        const show = !this.damageTold;
        this.damageTold = true;
        return show;
      }
      case 'storage': {
        const show = !this.storageRun;
        this.storageRun = true;
        return show;
      }
      default:
        return true;
    }
  }

  /** A batch of writes committed whole: the next storage failure starts a new run. */
  writesCommitted(): void {
    this.storageRun = false;
  }
}
