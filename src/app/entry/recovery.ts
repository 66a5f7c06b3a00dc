import { ports } from '../../core/ports';
import { Notification } from '../../core/notification';
import { SCREENS } from '../../core/screen-map';
import { answerText } from './answer-fields';
import { SendPostReq } from '../../Sync/requests';
import { PrepareURL4ForgetPass } from '../../Sync/urls';

export const EMPTY_EMAIL = 'Please, Enter Your Email';
export const PASSWORD_SENT =
  'You will be receiving your password on your email address, please check your email..';
export const RECOVERY_FAILED = 'unable to do the operation, please try again later..';
export const UNKNOWN_MAIL = "..may be this mail doesn't exist";

/** "Send my request": asks the server to mail the password to the e-mail name. */
export function ForgetPassword(emailName: string): void {
  if (emailName === '') {
    Notification(EMPTY_EMAIL);
    return;
  }
  const url = PrepareURL4ForgetPass(emailName);
  ports().log.line('Forget Password');
  ports().log.line(url);
  SendPostReq(url, {}, ForgetPasswordSuccess, ForgetPasswordFailed);
}

/** The server answers -1 when it did not send the password; anything else means it did. */
export function ForgetPasswordSuccess(answer: unknown): void {
  if (answer === -1 || answer === '-1') {
    ForgetPasswordFailed(UNKNOWN_MAIL);
    return;
  }
  ports().dialogs.message(PASSWORD_SENT + answerText(answer));
  ports().nav.open(SCREENS.Login);
}

export function ForgetPasswordFailed(reason: string): void {
  const text = RECOVERY_FAILED + reason;
  ports().log.line(text);
  ports().dialogs.message(text);
}
