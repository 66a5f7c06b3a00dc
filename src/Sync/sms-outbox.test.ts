/*
 * Runs the SMS outbox on the test app's database while the test controls the gateway, clock, timer
 * and keys. A message enters through the sender or add, is posted by a background pass, and is
 * checked through its smsoutbox row, the recorded posts and the waiting count. Where an attempt
 * fails, the test lets app.settle() finish before it looks. Each test calls freshApp before
 * outboxFor; a reset would uninstall the outbox again.
 */
import { describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test/support/harness';
import type { GatewayMessage } from '../platform/sms/gateway';
import {
  installSmsOutbox,
  networkBack,
  outboxSmsSender,
  resumeSmsOutbox,
  SmsOutbox,
  smsOutboxView,
} from './sms-outbox';

/** An outbox whose gateway answers as the test says, on a clock and timer the test moves. */
function outboxFor(gateway: (m: GatewayMessage) => 'take' | 'fail') {
  const posted: GatewayMessage[] = [];
  const timers: { at: number; fn: () => void; cancelled: boolean }[] = [];
  // NextTry holds clock times, pendingTimer distances from this start: a first failure's wait of
  // 5,000 is stored as 1,005,000 but reported as 5,000.
  let now = 1_000_000;
  let keys = 0;
  const outbox = new SmsOutbox({
    post: (m) => {
      posted.push(m);
      return gateway(m) === 'take' ? Promise.resolve() : Promise.reject(new Error('no network'));
    },
    log: () => undefined,
    nowMs: () => now,
    newKey: () => `key-${++keys}`,
    later: (fn, ms) => {
      const t = { at: now + ms, fn, cancelled: false };
      timers.push(t);
      return () => (t.cancelled = true);
    },
  });
  // Without this, networkBack and resumeSmsOutbox would not reach the outbox; it also stops the
  // timer of the one installed before.
  installSmsOutbox(outbox);
  return {
    outbox,
    posted,
    /** When the outbox means to try again (ms from the start), or none. */
    pendingTimer: () => timers.filter((t) => !t.cancelled).map((t) => t.at - 1_000_000),
    /** Moves the clock on and fires what is due. */
    advance(ms: number) {
      now += ms;
      // filter copies the list, so a timer set by a callback waits for a later advance.
      for (const t of timers.filter((x) => !x.cancelled && x.at <= now)) {
        t.cancelled = true;
        t.fn();
      }
    },
  };
}

async function waitingRows(app: TestApp) {
  return app.rows('SELECT MessageKey, Number, Body, Failures, NextTry FROM smsoutbox ORDER BY Id');
}

describe('the SMS outbox', () => {
  it('keeps a message before it counts as handed over, posts it with its key and then forgets it', async () => {
    const app = await freshApp();
    const o = outboxFor(() => 'take');
    await outboxSmsSender(o.outbox).send('+4915110111', 'Dears, ');
    expect(await waitingRows(app)).toEqual([]);
    expect(o.posted).toEqual([{ number: '+4915110111', text: 'Dears, ', key: 'key-1' }]);
    expect(smsOutboxView.waiting).toBe(0);
  });

  it('keeps a message the gateway did not take, tries it again after longer waits, always under one key', async () => {
    const app = await freshApp();
    let up = false;
    const o = outboxFor(() => (up ? 'take' : 'fail'));
    await o.outbox.add('1', 'first');
    await app.settle();
    expect(await waitingRows(app)).toEqual([
      { MessageKey: 'key-1', Number: '1', Body: 'first', Failures: 1, NextTry: 1_005_000 },
    ]);
    expect(smsOutboxView.waiting).toBe(1);
    expect(o.pendingTimer()).toEqual([5_000]);
    // The clock now stands exactly at NextTry, 1,005,000, which counts as due because a pass skips
    // only later times. The second failure adds 15,000, giving 1,020,000.
    o.advance(5_000);
    await app.settle();
    expect(o.pendingTimer()).toEqual([5_000 + 15_000]);
    up = true;
    o.advance(15_000);
    await app.settle();
    expect(o.posted.map((m) => m.key)).toEqual(['key-1', 'key-1', 'key-1']);
    expect(await waitingRows(app)).toEqual([]);
    expect(smsOutboxView.waiting).toBe(0);
    expect(o.pendingTimer()).toEqual([]);
  });

  it('tries every waiting message at once when the network is back, before its wait is over', async () => {
    const app = await freshApp();
    let up = false;
    const o = outboxFor(() => (up ? 'take' : 'fail'));
    await o.outbox.add('1', 'a');
    await o.outbox.add('2', 'b');
    await app.settle();
    expect(smsOutboxView.waiting).toBe(2);
    // The clock has not moved, so both rows are still 5,000 short of their time; only a forced
    // pass posts them.
    up = true;
    networkBack();
    await app.settle();
    expect(await waitingRows(app)).toEqual([]);
    expect(o.posted.filter((m) => m.number === '2').map((m) => m.key)).toEqual(['key-2', 'key-2']);
  });

  it('what a run left waiting is posted at the next start, under the key it was kept with', async () => {
    const app = await freshApp();
    const first = outboxFor(() => 'fail');
    await first.outbox.add('1', 'kept');
    await app.settle();
    // The app stops; the next start makes a new outbox on the same database.
    const second = outboxFor(() => 'take');
    // The row says 1,005,000 and the second clock starts at 1,000,000, so an unforced pass would
    // skip it. The key comes from the row, as nothing is added to this outbox.
    resumeSmsOutbox();
    await app.settle();
    expect(second.posted).toEqual([{ number: '1', text: 'kept', key: 'key-1' }]);
    expect(await waitingRows(app)).toEqual([]);
  });
});
