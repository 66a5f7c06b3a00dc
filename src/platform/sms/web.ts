import type { SmsSender } from './index';

/**
 * A browser cannot send SMS. It has no SIM to be missing, so the SIM check passes and the support
 * check answers that sending is not supported.
 */
export function webSmsSender(): SmsSender {
  return {
    CheckSIM: () => Promise.resolve(true),
    isSupported: () => Promise.resolve(false),
    send: () => Promise.reject(new Error('SMS is not supported on this device')),
  };
}
