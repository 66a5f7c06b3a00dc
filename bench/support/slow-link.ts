// A phone's link between the browser and the server, as a TCP relay on loopback: every byte waits half a
// round trip in each direction and the bytes of all connections share one rate in each direction, as on one
// radio link; a new connection costs one round trip before its first byte goes (the TCP handshake). It sits
// below HTTP, so it slows the page's requests and the workers' alike, compressed or not.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Bits a second, each direction. */
  bitsPerSecond: number;
  /** Round-trip time in ms. */
  roundTripMs: number;
}

/** The link of the benches: 10 Mbit/s with 100 ms round trips. */
export const PHONE_LINK: LinkShape = { bitsPerSecond: 10_000_000, roundTripMs: 100 };

/** One direction of the link: bytes leave in order, no sooner than half a round trip after they came. */
class Direction {
  /** When the link is free for the next byte (ms, performance clock). */
  private freeAt = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** When a chunk that arrives now has left the far end. */
  departure(bytes: number): number {
    const now = performance.now();
    this.freeAt = Math.max(this.freeAt, now) + bytes / this.bytesPerMs;
    return this.freeAt + this.delayMs;
  }
}

/** Forwards `from` to `to` through the direction, keeping the order of the chunks. */
function relay(from: Socket, to: Socket, dir: Direction): void {
  let last = Promise.resolve();
  from.on('data', (chunk: Buffer) => {
    const at = dir.departure(chunk.length);
    from.pause();
    const wait = new Promise<void>((r) => setTimeout(r, Math.max(0, at - performance.now())));
    last = last
      .then(() => wait)
      .then(() => {
        if (!to.destroyed) to.write(chunk);
        from.resume();
      });
  });
  from.on('end', () => void last.then(() => to.end()));
  from.on('error', () => to.destroy());
  from.on('close', () => void last.then(() => to.destroy()));
}

export interface SlowLink {
  /** The relay's address, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Bytes that went from the server to the browser. */
  bytesDown(): number;
  close(): Promise<void>;
}

/** A relay on 127.0.0.1 to the server at `target` (http://127.0.0.1:PORT) with the link's shape. */
export async function openSlowLink(target: string, shape: LinkShape = PHONE_LINK): Promise<SlowLink> {
  const { hostname, port } = new URL(target);
  const bytesPerMs = shape.bitsPerSecond / 8 / 1000;
  const down = new Direction(bytesPerMs, shape.roundTripMs / 2);
  const up = new Direction(bytesPerMs, shape.roundTripMs / 2);
  let downBytes = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.pause();
    client.on('close', () => sockets.delete(client));
    setTimeout(() => {
      const far = connect(Number(port), hostname, () => {
        relay(client, far, up);
        relay(far, client, down);
        client.resume();
      });
      far.on('data', (c: Buffer) => (downBytes += c.length));
      far.on('error', () => client.destroy());
      sockets.add(far);
      far.on('close', () => sockets.delete(far));
    }, shape.roundTripMs);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const listenPort = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${listenPort}`,
    bytesDown: () => downBytes,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
