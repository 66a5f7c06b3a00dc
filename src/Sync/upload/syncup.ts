import { ports } from '../../core/ports';
import { KEYS } from '../../core/state';
import { Notification } from '../../core/notification';
import { connection } from '../../DB/database';
import {
  ClearSyncupResultsAfterSuccess,
  RemoveSyncedVisits,
  setVisitList2Sync,
  tickedVisitIds,
  VisitList2Sync,
  visitsSummary,
  type VisitKey,
} from '../../DB/visits-summary';
import { RememberUploadedVisits } from '../../DB/uploaded-visit-ids';
import { errorsListText } from '../check-errors';
import { jsonNumberMember } from '../json-member';
import { Am_I_OnLine, logExcerpt, SendReq_Post } from '../requests';
import { PrepareURL4SyncUp } from '../urls';
import { isNumber, shownText, storedText, uploadAnswerObject } from './answer';
import { sectionQuery, sectionText } from './document';
import { UPLOAD_SECTIONS } from './sections';

export const NO_INTERNET_SEND_NOW = "No internet connection is available..won't be able to send data now";

/**
 * The upload under way: how many sections are joined, the text joined so far, and which upload they
 * belong to (a section answering for an upload that has ended is dropped).
 */
export const syncup = { syncupsuccesscount: 0, syncupjson: '', upload: 0 };

function endUpload(): void {
  visitsSummary.uploading = false;
}

/** "Send": uploads the ticked visits. Nothing ticked, or an upload under way: nothing happens. */
export function SyncData(): void {
  if (visitsSummary.uploading) {
    ports().log.line('Send ignored: an upload is under way');
    return;
  }
  const ids = tickedVisitIds();
  if (ids.length === 0) return;
  visitsSummary.uploading = true;
  DoSyncup(ids);
}

/** Starts the upload of the given visits: one read per section, each a transaction of its own. */
export function DoSyncup(ids: readonly VisitKey[]): void {
  const { log } = ports();
  log.line('syncup visits: ' + ids.map(String).join(','));
  if (!Am_I_OnLine()) {
    SyncUpData_fail(NO_INTERNET_SEND_NOW);
    return;
  }
  syncup.syncupsuccesscount = 0;
  syncup.syncupjson = '';
  const upload = ++syncup.upload;
  setVisitList2Sync(ids);
  for (const section of UPLOAD_SECTIONS) {
    connection().read(
      [sectionQuery(section, VisitList2Sync)],
      (results) => {
        // The eleven answers arrive together; each section is written in a task of its own, so
        // the screen stays responsive while a large document is put together.
        setTimeout(() => {
          if (upload !== syncup.upload) return;
          try {
            const text = sectionText(section, results[0] ?? []);
            log.line(logExcerpt(text));
            SyncUpData_success(text);
          } catch (e) {
            // Never leave the loader up with Send and Delete refused for good.
            syncup.upload++;
            SyncUpDataSend_fail(e instanceof Error ? e.message : String(e));
          }
        }, 0);
      },
      () => {
        // The failure message has shown; no document can be complete, so the upload ends here.
        if (upload !== syncup.upload) return;
        syncup.upload++;
        endUpload();
      },
    );
  }
}

/** Joins one section; the last one completes the document, which is then sent. */
export function SyncUpData_success(section: string): void {
  syncup.syncupsuccesscount += 1;
  syncup.syncupjson = syncup.syncupjson ? syncup.syncupjson + ',' + section : section;
  if (syncup.syncupsuccesscount !== UPLOAD_SECTIONS.length) return;
  const document = '{' + syncup.syncupjson + '}';
  ports().log.line('syncup document: ' + logExcerpt(document));
  SendReq_Post(PrepareURL4SyncUp(), document, SyncUpDataSend_success, SyncUpDataSend_fail);
}

/** Stores a value for the score screen; a full store must not keep the accepted visits on the phone. */
function keep(key: string, value: string): void {
  try {
    ports().kv.set(key, value);
  } catch (e) {
    ports().log.line(`could not store ${key}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * A member stored exactly as the server wrote it: a number keeps its own digits ("38.50" stays
 * "38.50"), anything else is stored as read.
 */
function memberAsSent(source: string, members: Record<string, unknown> | null, name: string): string {
  return jsonNumberMember(source, name) ?? storedText(members?.[name]);
}

/**
 * The server's answer, and its text exactly as it came. Any "errorsList" refuses the upload; a numeric
 * score accepts it: only then are the visits removed from the phone and the score and rank stored as
 * they came.
 */
export function SyncUpDataSend_success(answer: unknown, raw = ''): void {
  endUpload();
  const text = storedText(answer);
  const members = uploadAnswerObject(answer);
  if (text.includes('errorsList')) {
    Notification("Can't sync data due to " + shownText(errorsListText(members)));
    return;
  }
  const score = members?.accumulatedScore;
  if (!isNumber(score)) {
    SyncUpDataSend_fail(shownText(text));
    return;
  }
  // The object's own text: the answer itself when it came as a text holding the object.
  const source = typeof answer === 'string' ? answer : raw;
  const uploaded = [...VisitList2Sync];
  // Before the visits go: a later visit must not take the id of one the server now holds.
  RememberUploadedVisits(uploaded, ports().clock.now());
  ClearSyncupResultsAfterSuccess();
  keep(KEYS.score, memberAsSent(source, members, 'accumulatedScore'));
  keep(KEYS.rank, memberAsSent(source, members, 'rank'));
  RemoveSyncedVisits(uploaded);
}

export function SyncUpDataSend_fail(message: string): void {
  endUpload();
  ports().dialogs.message('OMG :( sync up fail:' + message);
}

export function SyncUpData_fail(message: string): void {
  endUpload();
  ports().dialogs.message('fail:' + message);
}
