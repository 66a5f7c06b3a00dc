import type { HttpClient } from '../http';
import type { SmsSender } from './index';

/**
 * Hands each message to an SMS gateway over HTTP: one POST of `{"number", "text"}` as JSON to the
 * gateway's address. The number and the text travel as data only. A gateway has no SIM of the phone's
 * and can always take a message, so both checks pass; a message counts as handed over when the
 * gateway answers with a 2xx status.
 */
export function gatewaySmsSender(http: HttpClient, address: string, timeoutMs: number): SmsSender {
  return {
    CheckSIM: () => Promise.resolve(true),
    isSupported: () => Promise.resolve(true),
    async send(number, text) {
      const answer = await http.request({
        method: 'POST',
        url: address,
        body: JSON.stringify({ number, text }),
        contentType: 'application/json',
        timeoutMs,
      });
      if (answer.status < 200 || answer.status > 299)
        throw new Error(`the SMS gateway answered with status ${answer.status}`);
    },
  };
}
