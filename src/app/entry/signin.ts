import { ports } from '../../core/ports';
import { KEYS, state } from '../../core/state';
import { Notification } from '../../core/notification';
import { textMember } from './answer-fields';
import { VersionRequest } from './version';
import { askStoragePersistence } from './storage-notice';
import { databaseUnavailable, whenDatabaseOpen } from './startup';
import { SendReq_Post } from '../../Sync/requests';
import { PrepareURL4Login } from '../../Sync/urls';

export const EMPTY_SIGN_IN = 'Please, Enter your user name and password';
export const NO_EMPLOYEE_ID = "the server's answer holds no employee id";
export const NO_DATABASE_SIGN_IN =
  'Signing in needs the local database, which could not be opened. Reload the app to try again.';

/**
 * "Login": sends the two fields as typed (spaces count as filled). The password travels only in the
 * request body, which is never logged, and is kept nowhere.
 */
export function Login(userName: string, password: string): void {
  if (userName === '' || password === '') {
    Notification(EMPTY_SIGN_IN);
    return;
  }
  // Nothing could follow a sign-in, and the stored employee is shared with the tab that holds the
  // database: another employee stored here would be downloaded over that tab's data at its next start.
  if (databaseUnavailable()) {
    ports().dialogs.message(NO_DATABASE_SIGN_IN);
    return;
  }
  const url = PrepareURL4Login();
  ports().log.line(`login ${url} user ${userName}`);
  SendReq_Post(url, JSON.stringify({ userName, password }), LoginSuccess, LoginFailed, { logBody: false });
}

export function LoginSuccess(answer: unknown): void {
  const message = textMember(answer, 'message');
  if (message !== 'Success') {
    // A refusal: the server's reason, nothing stored.
    Notification(message ?? "The server's answer could not be read.");
    return;
  }
  const id = textMember(answer, 'id');
  if (id === undefined || id === '') {
    LoginFailed(NO_EMPLOYEE_ID);
    return;
  }
  // The opening failed while the request was on its way.
  if (databaseUnavailable()) {
    ports().dialogs.message(NO_DATABASE_SIGN_IN);
    return;
  }
  // The skip right as the server wrote it; without one the employee gets none.
  const canSkip = textMember(answer, 'canSkipKPIs') ?? 'false';
  const { kv } = ports();
  kv.set(KEYS.EmployeeId, id);
  kv.set(KEYS.CanSkip, canSkip);
  state.CanSkip = canSkip;
  state.EmployeeID = id;
  state.SyncStatus = 'F';
  askStoragePersistence();
  whenDatabaseOpen(VersionRequest);
}

export function LoginFailed(reason: string): void {
  const text = 'FailedToSyncLogin:' + reason;
  ports().dialogs.message(text);
  ports().log.line(text);
}
