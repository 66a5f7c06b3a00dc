import type { SmsSender } from '../../src/platform/sms';

type Operation = 'CheckSIM' | 'isSupported' | 'send';

/** One call that the sender has not answered yet; the test answers it when it likes. */
export interface PendingSmsCall {
  operation: Operation;
  /** The number and text of a `send`. */
  number?: string;
  text?: string;
  answer(value?: boolean): void;
  fail(reason?: string): void;
}

/**
 * A sender whose every call waits until the test answers it, in any order: `pending` holds the calls
 * not yet answered, `calls` every call in the order it was made.
 */
export function heldSmsSender(): SmsSender & { pending: PendingSmsCall[]; calls: PendingSmsCall[] } {
  const pending: PendingSmsCall[] = [];
  const calls: PendingSmsCall[] = [];
  function hold<T>(operation: Operation, extra: { number?: string; text?: string }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call: PendingSmsCall = {
        operation,
        ...extra,
        answer: (value) => {
          pending.splice(pending.indexOf(call), 1);
          resolve(value as T);
        },
        fail: (reason = 'failed') => {
          pending.splice(pending.indexOf(call), 1);
          reject(new Error(reason));
        },
      };
      pending.push(call);
      calls.push(call);
    });
  }
  return {
    pending,
    calls,
    CheckSIM: () => hold<boolean>('CheckSIM', {}),
    isSupported: () => hold<boolean>('isSupported', {}),
    send: (number, text) => hold<void>('send', { number, text }),
  };
}

/** A sender that answers at once: a SIM, support, and every send handed over unless told otherwise. */
export function readySmsSender(
  opts: { sim?: boolean | 'error'; supported?: boolean | 'error'; sendFails?: boolean } = {},
): SmsSender & { sent: { number: string; text: string }[] } {
  const sent: { number: string; text: string }[] = [];
  const check = (v: boolean | 'error' | undefined) =>
    v === 'error' ? Promise.reject(new Error('check failed')) : Promise.resolve(v ?? true);
  return {
    sent,
    CheckSIM: () => check(opts.sim),
    isSupported: () => check(opts.supported),
    send(number, text) {
      if (opts.sendFails) return Promise.reject(new Error('not sent'));
      sent.push({ number, text });
      return Promise.resolve();
    },
  };
}
