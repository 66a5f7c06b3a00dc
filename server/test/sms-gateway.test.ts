/*
 * Exercises over HTTP the SMS gateway that the server itself offers: messages are posted, listed
 * in an outbox and deleted. All tests share one server and therefore one outbox, so each begins
 * with clear() and they must run one after another. Refusals are judged twice, by the status and
 * by the outbox staying empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support';
import { OUTBOX_SIZE, SMS_GATEWAY_PATH } from '../routes/sms-gateway';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sends the text as it is, so callers encode valid messages themselves and a case can post
 * something malformed.
 */
const post = (body: string, type = 'application/json') =>
  fetch(`${server.url}${SMS_GATEWAY_PATH}/messages`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
  });
const outbox = async () =>
  ((await (await fetch(`${server.url}${SMS_GATEWAY_PATH}/outbox`)).json()) as { messages: unknown[] })
    .messages;
const clear = () => fetch(`${server.url}${SMS_GATEWAY_PATH}/outbox`, { method: 'DELETE' });

describe('the stand-in SMS gateway', () => {
  it('keeps each message as it came, in order, and lists it in the outbox', async () => {
    await clear();
    // Line breaks, markup and quotes must come back unchanged, and an empty text is a valid
    // message.
    const first = { number: '+4915110111', text: 'Dears, \n Outlet:Alpha <b>North</b>' };
    const second = { number: "1'; DROP TABLE sms_outbox; --", text: '' };
    for (const m of [first, second]) {
      const res = await post(JSON.stringify(m));
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ ok: true });
    }
    // The gateway adds members of its own, such as the id, so only the posted ones are compared;
    // the order of the list is checked exactly.
    expect(await outbox()).toEqual([expect.objectContaining(first), expect.objectContaining(second)]);
    await clear();
    expect(await outbox()).toEqual([]);
  });

  // The overlong number and text are well-formed and get 400 for their length. The huge body has a
  // text of 100,000 characters and gets 413, the answer for the body as a whole.
  it.each([
    { name: 'not JSON', body: 'number=1', type: 'text/plain', status: 415 },
    { name: 'a list', body: '[]', type: 'application/json', status: 400 },
    {
      name: 'a number as a number',
      body: '{"number": 151, "text": "x"}',
      type: 'application/json',
      status: 400,
    },
    { name: 'no text', body: '{"number": "1"}', type: 'application/json', status: 400 },
    {
      name: 'an overlong number',
      body: JSON.stringify({ number: '1'.repeat(65), text: 'x' }),
      type: 'application/json',
      status: 400,
    },
    {
      name: 'an overlong text',
      body: JSON.stringify({ number: '1', text: 'x'.repeat(2001) }),
      type: 'application/json',
      status: 400,
    },
    {
      name: 'a huge body',
      body: JSON.stringify({ number: '1', text: 'x'.repeat(100_000) }),
      type: 'application/json',
      status: 413,
    },
  ])('refuses $name with a message and keeps nothing', async ({ body, type, status }) => {
    await clear();
    const res = await post(body, type);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('message');
    expect(await outbox()).toEqual([]);
  });

  it('keeps a message posted again under the same key once, answering the first id', async () => {
    await clear();
    const m = { number: '+4915110111', text: 'Dears, ', key: 'k-1' };
    const ids: unknown[] = [];
    // Five posts give four ids: the second repeats key k-1 and gets the first id back, while k-2
    // is new despite the same text. The two posts without a key are equal in content yet both are
    // kept, since only a key marks a repeat.
    for (const body of [
      m,
      m,
      { ...m, key: 'k-2' },
      { number: '1', text: 'no key' },
      { number: '1', text: 'no key' },
    ]) {
      const res = await post(JSON.stringify(body));
      expect(res.status).toBe(200);
      ids.push(((await res.json()) as { id: unknown }).id);
    }
    expect(ids[1]).toBe(ids[0]);
    expect(new Set(ids).size).toBe(4);
    expect(((await outbox()) as { key: unknown }[]).map((x) => x.key)).toEqual(['k-1', 'k-2', null, null]);
    expect((await post(JSON.stringify({ number: '1', text: 'x', key: 7 }))).status).toBe(400);
  });

  it('a gateway fault answers instead of keeping the message', async () => {
    await clear();
    // The fault is good for one request, so the first post uses it up and the second goes through;
    // only number 2 may be in the outbox.
    await server.control('fault', { endpoint: 'smsgateway', kind: 'status', status: 503, times: 1 });
    expect((await post('{"number":"1","text":"x"}')).status).toBe(503);
    expect((await post('{"number":"2","text":"y"}')).status).toBe(200);
    expect(await outbox()).toEqual([expect.objectContaining({ number: '2' })]);
  });

  it(`keeps the newest ${OUTBOX_SIZE} messages`, async () => {
    await clear();
    const ids: number[] = [];
    // Posts three more than fit, at most 100 at once. Were the size 250, the batches would be 100,
    // 100 and 53.
    for (let start = 0; start < OUTBOX_SIZE + 3; start += 100) {
      const batch = Array.from({ length: Math.min(100, OUTBOX_SIZE + 3 - start) }, (_, i) =>
        post(JSON.stringify({ number: String(start + i), text: '' })).then(
          async (r) => ((await r.json()) as { id: number }).id,
        ),
      );
      ids.push(...(await Promise.all(batch)));
    }
    // Posts within a batch race each other, so the ids are put in order before the three oldest
    // are cut off. The comparator is needed because sort() compares numbers as text by default.
    ids.sort((a, b) => a - b);
    const kept = (await outbox()) as { id: number }[];
    expect(kept.map((m) => m.id)).toEqual(ids.slice(3));
  });
});
