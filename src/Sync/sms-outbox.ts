import { reactive } from 'vue';
import { connection } from '../DB/database';
import type { SqlParam } from '../platform/sqlite';
import type { SmsSender } from '../platform/sms';
import type { GatewayMessage } from '../platform/sms/gateway';
import { onReset } from '../core/resets';

/**
 * The phone's SMS outbox: a message handed to the gateway is first kept in the database, then posted
 * until the gateway takes it. Without network, or when the gateway fails, it waits and is tried again
 * later (a longer wait after each failure), when the network comes back, and at the next start. Each
 * message carries a key of its own, made when it is kept, so a message whose answer was lost and that
 * is posted again is sent once.
 */

/** Waits after the first, second, … failure of a message; the last one repeats. */
export const RETRY_WAITS_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];

export function retryWaitMs(failures: number): number {
  const i = Math.min(Math.max(failures, 1), RETRY_WAITS_MS.length) - 1;
  return RETRY_WAITS_MS[i] ?? 300_000;
}

/** What the screens show: how many messages wait to be handed to the gateway. */
export const smsOutboxView = reactive({ waiting: 0 });

export interface OutboxDeps {
  /** Posts one message; resolves once the gateway took it. */
  post(message: GatewayMessage): Promise<void>;
  log(text: string): void;
  /** The clock, in milliseconds. */
  nowMs(): number;
  /** A new key that no other message on any phone is expected to carry. */
  newKey(): string;
  /** Runs `fn` after `ms`; answers a function that cancels it. */
  later(fn: () => void, ms: number): () => void;
}

interface OutboxRow {
  Id: number;
  MessageKey: string;
  Number: string;
  Body: string;
  Failures: number;
  NextTry: number;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function write(sql: string, params: readonly SqlParam[]): Promise<boolean> {
  return new Promise((resolve) => connection().write(sql, params, resolve));
}

export class SmsOutbox {
  private running = false;
  private again = false;
  private againForced = false;
  private cancelTimer: (() => void) | null = null;

  constructor(private readonly deps: OutboxDeps) {}

  /** Keeps one message; resolves once it is stored (rejects when it could not be), then posts it. */
  async add(number: string, text: string): Promise<void> {
    const kept = await write(
      'INSERT INTO smsoutbox (MessageKey, Number, Body, Failures, NextTry) VALUES (?, ?, ?, 0, 0)',
      [this.deps.newKey(), number, text],
    );
    if (!kept) throw new Error('the message could not be kept on this phone');
    smsOutboxView.waiting += 1;
    this.kick();
  }

  /**
   * Posts every message whose time has come (`all`: every message, as when the network is back). A
   * pass already under way is followed by another one.
   */
  kick(all = false): void {
    if (this.running) {
      this.again = true;
      this.againForced ||= all;
      return;
    }
    this.running = true;
    void this.pass(all)
      .catch((e: unknown) => this.deps.log(`SMS outbox: ${reason(e)}`))
      .finally(() => {
        this.running = false;
        if (this.again) {
          const forced = this.againForced;
          this.again = this.againForced = false;
          this.kick(forced);
        }
      });
  }

  private async pass(all: boolean): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const rows = (await connection().query(
      'SELECT Id, MessageKey, Number, Body, Failures, NextTry FROM smsoutbox ORDER BY Id',
    )) as unknown as OutboxRow[];
    let waiting = rows.length;
    let nextTry = Infinity;
    for (const row of rows) {
      const now = this.deps.nowMs();
      if (!all && Number(row.NextTry) > now) {
        nextTry = Math.min(nextTry, Number(row.NextTry));
        continue;
      }
      try {
        await this.deps.post({ number: row.Number, text: row.Body, key: row.MessageKey });
      } catch (e) {
        const failures = Number(row.Failures) + 1;
        const at = this.deps.nowMs() + retryWaitMs(failures);
        nextTry = Math.min(nextTry, at);
        this.deps.log(`SMS to ${row.Number} waits (try ${failures}): ${reason(e)}`);
        await write('UPDATE smsoutbox SET Failures = ?, NextTry = ? WHERE Id = ?', [failures, at, row.Id]);
        continue;
      }
      this.deps.log('SMS handed to the gateway for ' + row.Number);
      // Removed once the gateway took it; if the phone stops before that, its key keeps it single.
      if (await write('DELETE FROM smsoutbox WHERE Id = ?', [row.Id])) waiting -= 1;
    }
    smsOutboxView.waiting = waiting;
    if (nextTry !== Infinity)
      this.cancelTimer = this.deps.later(() => this.kick(), Math.max(0, nextTry - this.deps.nowMs()));
  }

  /** Stops the waiting timer (tests; a reload does the same). */
  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}

/** The sender the app uses with a gateway: both checks pass, and a message is handed over once kept. */
export function outboxSmsSender(outbox: SmsOutbox): SmsSender {
  return {
    CheckSIM: () => Promise.resolve(true),
    isSupported: () => Promise.resolve(true),
    send: (number, text) => outbox.add(number, text),
  };
}

let installed: SmsOutbox | null = null;

/** The outbox the app's sender keeps its messages in (none when messages go to the device's own sender). */
export function installSmsOutbox(outbox: SmsOutbox | null): void {
  installed?.stop();
  installed = outbox;
  smsOutboxView.waiting = 0;
}

/** At start-up, once the database is open: posts at once what an earlier run left waiting. */
export function resumeSmsOutbox(): void {
  installed?.kick(true);
}

/** The network is back: every waiting message is tried at once. */
export function networkBack(): void {
  installed?.kick(true);
}

/** A key of 32 hex digits from the platform's random source. */
export function randomKey(fill: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

onReset(() => installSmsOutbox(null));
