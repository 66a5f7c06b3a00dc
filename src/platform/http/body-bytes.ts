/**
 * A whole body as one buffer, gathered piece by piece as it arrives. With a declared length of the body as
 * it arrives (no content encoding: a compressed answer declares its packed length, or none) the buffer is
 * made at that size once; otherwise the pieces are kept and joined once at the end, so the answer is held
 * at most twice over, never in a buffer grown by doubling.
 */
export async function bodyBytes(res: Response): Promise<Uint8Array<ArrayBuffer>> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const declared = res.headers.has('content-encoding') ? NaN : Number(res.headers.get('content-length'));
  const exact = Number.isSafeInteger(declared) && declared > 0 ? new Uint8Array(declared) : null;
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (exact && length + value.byteLength <= exact.byteLength) exact.set(value, length);
    else {
      if (exact && pieces.length === 0) pieces.push(exact.subarray(0, length));
      pieces.push(value);
    }
    length += value.byteLength;
  }
  if (exact && pieces.length === 0) return length === exact.byteLength ? exact : exact.slice(0, length);
  const whole = new Uint8Array(length);
  let at = 0;
  for (const p of pieces) {
    whole.set(p, at);
    at += p.byteLength;
  }
  return whole;
}
