import type { EngineOpenError } from './index';
import type { WireBatch, WireResults, WireRowPart } from './wire';

/** What the page asks of the database worker. */
export type ToWorker =
  | {
      type: 'open';
      /** The database file, an absolute name inside the VFS ("/Vantrell"). */
      file: string;
      /** The OPFS directory of the SAH pool. */
      directory: string;
      /** The schema version stamped into the file (PRAGMA user_version); another value refuses to open. */
      userVersion: number;
      /** A damaged file is kept aside and a fresh one opened in its place. */
      freshIfDamaged?: boolean;
    }
  | { type: 'run'; id: number; batch: WireBatch }
  | { type: 'close'; id: number };

/** Why opening failed: an engine reason, or 'busy' when another context still holds the pool's files. */
export type OpenFailure = EngineOpenError['reason'] | 'busy';

/** What the database worker answers. */
export type FromWorker =
  | { type: 'opened' }
  | { type: 'open-failed'; reason: OpenFailure; message: string }
  /** Rows of a large read, ahead of the `done` of their run. */
  | { type: 'rows'; id: number; part: WireRowPart }
  | { type: 'done'; id: number; results: WireResults }
  | { type: 'failed'; id: number; error: string }
  | { type: 'closed'; id: number }
  | { type: 'log'; text: string };
