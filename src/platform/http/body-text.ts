/** Bytes decoded between two tasks: a large answer arriving never holds the page for long. */
export const DECODED_PER_TASK = 1 << 20;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An answer's body as text, decoded as UTF-8 a piece at a time as it arrives, other tasks running
 * between pieces; the same text `Response.text()` gives (a leading byte-order mark dropped, a malformed
 * sequence replaced).
 */
export async function bodyText(res: Response, perTask = DECODED_PER_TASK): Promise<string> {
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let sinceYield = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
    sinceYield += value.byteLength;
    if (sinceYield >= perTask) {
      sinceYield = 0;
      await nextTask();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * A body already received whole, decoded as UTF-8 a piece at a time, other tasks running between
 * pieces; the same text `bodyText` gives.
 */
export async function bytesText(bytes: Uint8Array, perTask = DECODED_PER_TASK): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  for (let at = 0; at < bytes.byteLength; at += perTask) {
    if (at > 0) await nextTask();
    parts.push(decoder.decode(bytes.subarray(at, at + perTask), { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}
