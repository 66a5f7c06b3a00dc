import type { FastifyReply } from 'fastify';

/**
 * Requests held without an answer (the "hang" fault). Each is let go when its caller gives up, when the
 * hold time passes (then it is answered 504), or when the server closes (its connection is destroyed).
 */
export class HeldRequests {
  private readonly held = new Set<{ timer: NodeJS.Timeout; reply: FastifyReply }>();

  constructor(private readonly holdMs: number) {}

  get size(): number {
    return this.held.size;
  }

  hold(reply: FastifyReply): FastifyReply {
    const entry = {
      reply,
      timer: setTimeout(() => {
        this.held.delete(entry);
        if (!reply.raw.headersSent && !reply.raw.destroyed) {
          void reply.code(504).send({ message: 'The server held this request on purpose (hang fault)' });
        }
      }, this.holdMs),
    };
    entry.timer.unref();
    this.held.add(entry);
    reply.raw.on('close', () => {
      clearTimeout(entry.timer);
      this.held.delete(entry);
    });
    return reply;
  }

  /** Drops every held request at once, so closing the server never waits for them. */
  releaseAll(): void {
    for (const e of this.held) {
      clearTimeout(e.timer);
      e.reply.raw.destroy();
    }
    this.held.clear();
  }
}
