/*
 * Checks both SMS senders against the same contract: the gateway one over a fake HTTP client, so
 * the posted request can be inspected, and the browser one, which has nothing to send with and
 * must reject.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp } from '../../../test/support/harness';
import { gatewaySmsSender } from './gateway';
import { webSmsSender } from './web';

describe('the gateway sender', () => {
  it('passes both checks and posts the number and the text as JSON data', async () => {
    const http = fakeHttp(() => ({ json: { ok: true } }));
    const sms = gatewaySmsSender(http, 'http://gw.test/sms', 3000);
    expect([await sms.CheckSIM(), await sms.isSupported()]).toEqual([true, true]);
    // Quotes, a line break, markup and shell characters must come back unchanged from parsing the
    // body, which shows that they travel as JSON data.
    const number = '+49 151"; rm -rf /';
    const text = 'Dears, \n Outlet:<b>Alpha</b> & "Co"';
    await sms.send(number, text);
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]?.url).toBe('http://gw.test/sms');
    expect(JSON.parse(http.calls[0]?.body ?? '')).toEqual({ number, text });
  });

  it.each([
    { name: 'a refusal', answer: { status: 400, json: { message: 'bad' } } },
    { name: 'a server failure', answer: { status: 503, text: 'down' } },
    { name: 'no connection', answer: 'fail' as const },
  ])('rejects the send on $name', async ({ answer }) => {
    const sms = gatewaySmsSender(
      fakeHttp(() => answer),
      'http://gw.test/sms',
      3000,
    );
    // Statuses 400 and 503 lie outside 200 to 299, so the poster throws; a failed connection
    // rejects in the request itself.
    await expect(sms.send('1', 'x')).rejects.toThrow();
  });
});

describe('the browser sender', () => {
  it('has nothing to check a SIM against, reports no support and sends nothing', async () => {
    const sms = webSmsSender();
    expect([await sms.CheckSIM(), await sms.isSupported()]).toEqual([true, false]);
    await expect(sms.send('1', 'x')).rejects.toThrow();
  });
});
