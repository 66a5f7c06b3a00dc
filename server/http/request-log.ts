import type { FastifyInstance, FastifyRequest } from 'fastify';

/** How requests are logged: one short readable line each, or one JSON object each. */
export type LogFormat = 'lines' | 'json';

/** Where log lines go: ordinary requests to `out`, refusals and errors to `err`. */
export interface LogSink {
  out(line: string): void;
  err(line: string): void;
}

export const consoleSink: LogSink = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
};

const notes = new WeakMap<FastifyRequest, string>();

/** Adds a note to the request's log line: why it was refused, even when it was answered 200. */
export function noteRefusal(req: FastifyRequest, note: string): void {
  notes.set(req, note);
}

const MAX_PATH = 200;

/** The path as it came, without its query, and shortened: a log line stays one short line. */
function pathOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.length > MAX_PATH ? path.slice(0, MAX_PATH) + '…' : path;
}

const clock = (d: Date) => d.toISOString().slice(11, 19);

/**
 * Logs every answered request once, after its answer: time, status, method, path, duration. Bodies are never
 * logged. A refusal (a 4xx, or a refusal answered in the protocol's own words) and an error (a 5xx) stand out
 * with a mark and the reason; they go to the error sink.
 */
export function installRequestLog(
  app: FastifyInstance,
  format: LogFormat,
  sink: LogSink = consoleSink,
): void {
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const note = notes.get(req);
    const path = pathOf(req.url);
    const stands = status >= 400 || note !== undefined;
    let line: string;
    if (format === 'json') {
      line = JSON.stringify({
        time: new Date().toISOString(),
        method: req.method,
        path,
        status,
        ms,
        ...(note ? { note } : {}),
      });
    } else {
      const mark = status >= 500 ? 'ERROR ' : stands ? 'REFUSED ' : '';
      line = `${clock(new Date())} ${mark}${status} ${req.method} ${path} ${ms} ms${note ? ` · ${note}` : ''}`;
    }
    if (stands) sink.err(line);
    else sink.out(line);
    done();
  });
}

/** An error the server did not expect, with its stack: printed whatever the format, since it needs a look. */
export function logFailure(sink: LogSink, req: FastifyRequest, err: Error): void {
  sink.err(`${clock(new Date())} ERROR ${req.method} ${pathOf(req.url)}: ${err.stack ?? err.message}`);
}
