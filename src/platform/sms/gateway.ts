import type { HttpClient } from '../http';
import type { SmsSender } from './index';

/** One message for the gateway; `key` names it, so that a message posted again is sent once. */
export interface GatewayMessage {
  number: string;
  text: string;
  key?: string;
}

/**
 * Posts one message to an SMS gateway over HTTP: `{"number", "text"}`, with its `"key"` when it has
 * one, as JSON to the gateway's address. The number and the text travel as data only. Resolves when
 * the gateway answers with a 2xx status, rejects otherwise.
 */
export function gatewayPoster(
  http: HttpClient,
  address: string,
  timeoutMs: number,
): (message: GatewayMessage) => Promise<void> {
  return async (message) => {
    const answer = await http.request({
      method: 'POST',
      url: address,
      body: JSON.stringify(message),
      contentType: 'application/json',
      timeoutMs,
    });
    if (answer.status < 200 || answer.status > 299)
      throw new Error(`the SMS gateway answered with status ${answer.status}`);
  };
}

/**
 * Hands each message straight to an SMS gateway. A gateway has no SIM of the phone's and can always
 * take a message, so both checks pass; a message counts as handed over when the gateway took it.
 */
export function gatewaySmsSender(http: HttpClient, address: string, timeoutMs: number): SmsSender {
  const post = gatewayPoster(http, address, timeoutMs);
  return {
    CheckSIM: () => Promise.resolve(true),
    isSupported: () => Promise.resolve(true),
    send: (number, text) => post({ number, text }),
  };
}
