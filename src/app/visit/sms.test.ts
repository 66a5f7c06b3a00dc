/*
 * Checks the SMS messages from the wording of the text, through the list of deliveries, to the
 * sending itself. `smsDeliveries` pairs comments with numbers, `SendAllSMS` starts a `SendSMS` for
 * each pair, and each of those runs a SIM check, a support check and the send. `SendSMS` returns
 * nothing to wait for, so the cases call `tick` before looking at dialogs, the log or sent
 * messages. The ready sender answers by itself, while the held one keeps its calls in `pending`
 * until the test answers them, which makes the order of answers a matter of choice. `freshApp`
 * must come before sending, because `SendSMS` takes its ports when it is called.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { heldSmsSender, readySmsSender } from '../../../test/support/sms-fakes';
import { state } from '../../core/state';
import { dicCommentsTypes, type Contact } from '../../DB/collections';
import type { Comments } from '../../DB/comments';
import { SendAllSMS, SendSMS, smsDeliveries, smsText } from './sms';

/**
 * `over` is spread last, so it wins over the defaults. The empty `OwnerTelephone` gives no typed
 * number, so a comment built without one reaches contacts only.
 */
function aComment(over: Partial<Comments> = {}): Comments {
  return {
    CommentId: 1,
    VisitId: '',
    Comment: 'Shelf empty',
    Action: 'Refill',
    Owner: '',
    DueDate: '2014-03-09',
    CommentTypeId: 1,
    OwnerTelephone: '',
    ...over,
  };
}

/**
 * The contacts share one `ContactId`; that does no harm here, as a delivery takes only the name
 * and the number.
 */
const contact = (name: string, number: string): Contact => ({
  ContactId: 1,
  ContactName: name,
  MobileNumber: number,
});

/** Flushes answered promises through the delivery chains. */
const tick = () => new Promise((r) => setTimeout(r, 0));

// A missing type and a type with an empty name differ: undefined drops the "Comment Type" line,
// while '' keeps it with nothing after the colon. The other optional fields are left out when
// empty.
describe('the SMS text', () => {
  it.each([
    {
      name: 'every line',
      parts: {
        typeName: 'Out of stock',
        description: 'Shelf empty',
        action: 'Refill',
        dueDate: '2014-03-09T00:00:00-00:00',
      },
      text: 'Dears, \n Outlet:Alpha North\n Comment Type: Out of stock\n Description:Shelf empty\n Action:Refill\n Due Date:2014-03-09T00:00:00-00:00',
    },
    {
      name: 'empty description, action and due date with a type',
      parts: { typeName: 'Pricing', description: '', action: '', dueDate: '' },
      text: 'Dears, \n Outlet:Alpha North\n Comment Type: Pricing',
    },
    {
      name: 'no type, only an action',
      parts: { typeName: undefined, description: '', action: 'Call', dueDate: '' },
      text: 'Dears, \n Outlet:Alpha North\n Action:Call',
    },
    {
      name: 'a type with an empty name keeps its line; texts with line feeds and markup unchanged',
      parts: { typeName: '', description: '<b>a</b>\nb', action: '', dueDate: 'soon' },
      text: 'Dears, \n Outlet:Alpha North\n Comment Type: \n Description:<b>a</b>\nb\n Due Date:soon',
    },
  ])('$name', ({ parts, text }) => {
    expect(smsText({ outletName: 'Alpha North', ...parts })).toBe(text);
  });
});

describe('the delivery list', () => {
  const one = aComment({ CommentId: 1 });
  const two = aComment({ CommentId: 2 });
  // The order runs comment by comment, typed numbers before contacts. An empty `OwnerTelephone`
  // needs its own branch, because splitting '' at a comma gives one empty piece and would add a
  // delivery to no number. Inside a longer text such pieces do stay: ' 111, ,,222 ' gives four
  // deliveries.
  it.each([
    {
      name: 'two typed numbers, then each of two contacts',
      comments: [{ ...one, OwnerTelephone: '111,222' }],
      contacts: [contact('Ann', '901'), contact('Bob', '902')],
      expected: [
        ['111', '', 1],
        ['222', '', 1],
        ['901', 'Ann', 1],
        ['902', 'Bob', 1],
      ],
    },
    {
      name: 'two comments and one contact: the contact gets both, in comment order',
      comments: [one, two],
      contacts: [contact('Ann', '901')],
      expected: [
        ['901', 'Ann', 1],
        ['901', 'Ann', 2],
      ],
    },
    {
      name: 'pieces are not trimmed and an empty piece is still a delivery',
      comments: [{ ...one, OwnerTelephone: ' 111, ,,222 ' }],
      contacts: [],
      expected: [
        [' 111', '', 1],
        [' ', '', 1],
        ['', '', 1],
        ['222 ', '', 1],
      ],
    },
    { name: 'no typed number and no contact: nowhere', comments: [one], contacts: [], expected: [] },
    { name: 'no comment: nothing', comments: [], contacts: [contact('Ann', '901')], expected: [] },
  ])('$name', ({ comments, contacts, expected }) => {
    // Reduced to number, name and comment id, so a failure shows which pairing is wrong instead of
    // whole comment objects.
    expect(
      smsDeliveries(comments, contacts).map((d) => [d.number, d.contactName, d.comment.CommentId]),
    ).toEqual(expected);
  });
});

describe('one delivery', () => {
  it.each([
    { name: 'sent', sender: {}, messages: [], log: 'Message sent successfully to 555', sent: 1 },
    {
      name: 'the send fails',
      sender: { sendFails: true },
      messages: [],
      log: 'Message can not sent to 555',
      sent: 0,
    },
    { name: 'no SIM', sender: { sim: false }, messages: ['Please insert sim '], log: null, sent: 0 },
    {
      name: 'the SIM check fails',
      sender: { sim: 'error' },
      messages: ['Error while checking SIM'],
      log: null,
      sent: 0,
    },
    {
      name: 'no SMS support',
      sender: { supported: false },
      messages: ['Sending sms not supported'],
      log: null,
      sent: 0,
    },
    {
      name: 'the support check fails',
      sender: { supported: 'error' },
      messages: ['Error while checking the SMS support'],
      log: 'Error while checking the SMS support: check failed',
      sent: 0,
    },
  ] as const)('$name', async ({ sender, messages, log, sent }) => {
    const sms = readySmsSender(sender);
    const app = await freshApp({ sms });
    SendSMS('555', 'Ann', 1, 'Shelf empty', '', '', 'Alpha North');
    // The checks and the send are separate awaits. A zero timeout runs after the queued promise
    // callbacks, so a sender that answers at once has finished by then.
    await tick();
    // An empty `messages` also asserts that no dialog was shown: both a sent message and a failed
    // send are reported in the log alone.
    expect(app.ports.dialogs.shown).toEqual(messages.map((text) => ({ kind: 'message', text })));
    expect(sms.sent).toHaveLength(sent);
    // A null `log` only skips this check; it does not claim silence. The failed SIM check, for
    // one, writes a line of its own.
    if (log) expect(app.ports.log.recent()).toContain(log);
    // The prefix matches the success line only, as the failure line begins "Message can not sent".
    expect(app.ports.log.recent().some((l) => l.startsWith('Message sent'))).toBe(sent === 1);
  });

  it('a sender that throws instead of answering counts as a failed check', async () => {
    const app = await freshApp({
      sms: {
        // Throws before any promise exists. `ask` turns that into a rejection, so it ends in the
        // same dialog as a check that rejects.
        CheckSIM: () => {
          throw new Error('plugin missing');
        },
        isSupported: () => Promise.resolve(true),
        send: () => Promise.resolve(),
      },
    });
    SendSMS('555', '', 1, '', '', '');
    await tick();
    expect(app.ports.dialogs.shown).toEqual([{ kind: 'message', text: 'Error while checking SIM' }]);
  });

  it('no SIM and three deliveries: three messages, nothing sent', async () => {
    const sms = readySmsSender({ sim: false });
    const app = await freshApp({ sms });
    // Two typed numbers and one contact make three deliveries. Each does its own SIM check, hence
    // three identical dialogs.
    SendAllSMS(smsDeliveries([aComment({ OwnerTelephone: '1,2' })], [contact('Ann', '3')]));
    await tick();
    expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual([
      'Please insert sim ',
      'Please insert sim ',
      'Please insert sim ',
    ]);
    expect(sms.sent).toEqual([]);
  });
});

describe('deliveries under way together', () => {
  it('each keeps its own comment and number however late and in whatever order the sender answers', async () => {
    const sms = heldSmsSender();
    const app = await freshApp({ sms });
    dicCommentsTypes.set(1, { CommentTypeId: 1, CommentTypeName: 'Out of stock' });
    dicCommentsTypes.set(2, { CommentTypeId: 2, CommentTypeName: 'Pricing' });
    state.strOutletName = 'Alpha North';
    const comments = [
      aComment({ CommentId: 1, Comment: 'first', OwnerTelephone: '111' }),
      aComment({ CommentId: 2, Comment: 'second', CommentTypeId: 2, Action: '', DueDate: '' }),
    ];
    // Three deliveries come out: comment 1 to 111 and to 901, comment 2 to 901 only, since it has
    // no typed number.
    SendAllSMS(smsDeliveries(comments, [contact('Ann', '901')]));
    // Every delivery starts at once with its SIM check.
    expect(sms.calls.map((c) => c.operation)).toEqual(['CheckSIM', 'CheckSIM', 'CheckSIM']);

    // The app moves on: another outlet, the comments gone, the types renamed.
    state.strOutletName = 'Bright Mart';
    // The deliveries hold this same comment object, so the change would reach the messages if the
    // text were built at send time. It is built when `SendSMS` is called, and the expected texts
    // below still say "first" and "Alpha North".
    comments[0]!.Comment = 'changed';
    dicCommentsTypes.clear();

    // Answer the checks last to first, then the sends in a mixed order.
    for (const c of [...sms.pending].reverse()) c.answer(true);
    // After this tick each delivery has moved from its SIM check to its support check, so the next
    // loop answers a new set of calls. Both loops walk a copy, because an answered call leaves
    // `pending` and `reverse` works in place.
    await tick();
    for (const c of [...sms.pending].reverse()) c.answer(true);
    await tick();
    const sends = sms.pending.filter((c) => c.operation === 'send');
    expect(sends).toHaveLength(3);
    const byNumberAndText = sends.map((c) => [c.number, c.text]);
    // The reversed answers make the order of the sends unimportant, so only the content is
    // compared. The length check above rules out extras. Comment 2 has an empty action and due
    // date, so its text stops at the description.
    expect(byNumberAndText).toEqual(
      expect.arrayContaining([
        [
          '111',
          'Dears, \n Outlet:Alpha North\n Comment Type: Out of stock\n Description:first\n Action:Refill\n Due Date:2014-03-09',
        ],
        [
          '901',
          'Dears, \n Outlet:Alpha North\n Comment Type: Out of stock\n Description:first\n Action:Refill\n Due Date:2014-03-09',
        ],
        ['901', 'Dears, \n Outlet:Alpha North\n Comment Type: Pricing\n Description:second'],
      ]),
    );
    // `sends` is a filtered copy, so its indexes stay put while answered calls leave `pending`.
    // One failure and two successes must give one failure line and two success lines.
    sends[1]!.fail();
    sends[2]!.answer();
    sends[0]!.answer();
    await tick();
    const log = app.ports.log.recent();
    expect(log).toContain(`Message can not sent to ${sends[1]!.number ?? ''}`);
    expect(log.filter((l) => l.startsWith('Message sent successfully to '))).toHaveLength(2);
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it('one delivery refused at its check does not stop the others', async () => {
    const sms = heldSmsSender();
    const app = await freshApp({ sms });
    SendAllSMS(smsDeliveries([aComment({ OwnerTelephone: '1,2' })], []));
    // Both lines use index 0 but reach different deliveries: answering the first SIM check removes
    // it, and the second delivery's check moves up. Number 1 is refused and number 2 goes on.
    sms.pending[0]!.answer(false);
    sms.pending[0]!.answer(true);
    await tick();
    expect(sms.pending.map((c) => c.operation)).toEqual(['isSupported']);
    sms.pending[0]!.answer(true);
    await tick();
    // Only number 2 reaches the send, and the single dialog belongs to number 1.
    expect(sms.pending.map((c) => [c.operation, c.number])).toEqual([['send', '2']]);
    expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual(['Please insert sim ']);
  });
});
