import { ports } from '../../core/ports';
import { state } from '../../core/state';
import { dicCommentsTypes, dicContacts, type Contact } from '../../DB/collections';
import { commentsInOrder, type Comments } from '../../DB/comments';

/**
 * The SMS messages to the action owners at the end of a visit: every comment goes to each number
 * typed in its "Owner Telephone" and to every contact of the outlet category. Nothing about the
 * sending is stored.
 */

/** One message to send: a comment to one number. */
export interface SmsDelivery {
  number: string;
  /** The contact's name; empty for a typed number. Not part of the text. */
  contactName: string;
  comment: Comments;
}

/**
 * The deliveries in order: for each comment in the given order, its typed numbers (split at every ",",
 * pieces unchanged, an empty piece still a delivery), then every contact's number in list order.
 */
export function smsDeliveries(comments: readonly Comments[], contacts: readonly Contact[]): SmsDelivery[] {
  return comments.flatMap((comment) => [
    ...(comment.OwnerTelephone === ''
      ? []
      : comment.OwnerTelephone.split(',').map((number) => ({ number, contactName: '', comment }))),
    ...contacts.map((c) => ({ number: c.MobileNumber, contactName: c.ContactName, comment })),
  ]);
}

/**
 * The message text: lines joined by a line feed, none at the end, every line after the first
 * beginning with a blank; the type, description, action and due date lines only when they have a value.
 */
export function smsText(parts: {
  outletName: string;
  typeName: string | undefined;
  description: string;
  action: string;
  dueDate: string;
}): string {
  const lines = ['Dears, ', ' Outlet:' + parts.outletName];
  if (parts.typeName !== undefined) lines.push(' Comment Type: ' + parts.typeName);
  if (parts.description !== '') lines.push(' Description:' + parts.description);
  if (parts.action !== '') lines.push(' Action:' + parts.action);
  if (parts.dueDate !== '') lines.push(' Due Date:' + parts.dueDate);
  return lines.join('\n');
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs one sender operation; a sender that throws instead of answering counts as a failed answer. */
function ask<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/**
 * One delivery of one comment to one number: the SIM check, the support check, then the message.
 * The text is made when the delivery starts, so a late answer of the sender still sends this
 * comment to this number, whatever the app has moved on to. `commentType` is the type's id;
 * `contactName` is not part of the text.
 */
export function SendSMS(
  mobileNumber: string,
  contactName: string,
  commentType: number,
  messageBody: string,
  actionText: string,
  dueDate: string,
  outletName: string = state.strOutletName,
): void {
  const { sms, dialogs, log } = ports();
  const text = smsText({
    outletName,
    typeName: dicCommentsTypes.get(commentType)?.CommentTypeName,
    description: messageBody,
    action: actionText,
    dueDate,
  });
  const deliver = async (): Promise<void> => {
    let sim: boolean;
    try {
      sim = await ask(() => sms.CheckSIM());
    } catch (e) {
      log.line(`SIM check failed: ${reason(e)}`);
      dialogs.message('Error while checking SIM');
      return;
    }
    if (!sim) {
      dialogs.message('Please insert sim ');
      return;
    }
    let supported: boolean;
    try {
      supported = await ask(() => sms.isSupported());
    } catch (e) {
      log.line(`Error while checking the SMS support: ${reason(e)}`);
      dialogs.message('Error while checking the SMS support');
      return;
    }
    if (!supported) {
      dialogs.message('Sending sms not supported');
      return;
    }
    try {
      await ask(() => sms.send(mobileNumber, text));
      log.line('Message sent successfully to ' + mobileNumber);
    } catch (e) {
      log.line('Message can not sent to ' + mobileNumber);
      log.line(`the sender said: ${reason(e)}`);
    }
  };
  void deliver().catch((e: unknown) => log.line(`SMS delivery failed: ${reason(e)}`));
}

/**
 * Starts every delivery at once, in order, and returns without waiting for any of them; by default
 * the visit's comments as they are now to their typed numbers and the contacts.
 */
export function SendAllSMS(
  deliveries: readonly SmsDelivery[] = smsDeliveries(commentsInOrder(), dicContacts),
  outletName: string = state.strOutletName,
): void {
  for (const d of deliveries) {
    const c = d.comment;
    SendSMS(d.number, d.contactName, c.CommentTypeId, c.Comment, c.Action, c.DueDate, outletName);
  }
}
