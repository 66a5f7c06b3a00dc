import { ports } from '../core/ports';
import { noteAnswerText } from './check-errors';
import { parseJsonExact } from './json';
import { parseJsonInSlices } from './json-slices';

export const NO_INTERNET = 'No internet connection is available..';
export const CANT_CONNECT = "Can't connect to the server";

/** Longest stretch of an answer or body written to the log; the rest is only counted. */
const LOG_LIMIT = 2000;

export function logExcerpt(text: string): string {
  return text.length <= LOG_LIMIT ? text : `${text.slice(0, LOG_LIMIT)}… (${text.length} characters)`;
}

/** The phone has a network connection. */
export function Am_I_OnLine(): boolean {
  return ports().network.isOnline();
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs a caller's handler; its fault is logged so that it never becomes an unhandled rejection. */
function callHandler(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    ports().log.line(`${what} handler failed: ${describe(e)}`);
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; reason: string };

/** A success handler: the answer as read, and the answer's text exactly as it came. */
type OnAnswer = (answer: unknown, text: string) => void;

/**
 * Sends the request and calls exactly one of the two handlers, always after this function has
 * returned, with the outcome `interpret` makes of the answer.
 */
function send(
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  interpret: (status: number, contentType: string, text: string) => Outcome | Promise<Outcome>,
  onSuccess: OnAnswer,
  onFail: (message: string) => void,
): void {
  const { http, settings, log } = ports();
  let raw = '';
  let pending: Promise<Outcome>;
  try {
    pending = http
      .request({
        method,
        url,
        ...(body !== undefined ? { body, contentType: 'application/json' } : {}),
        timeoutMs: settings.requestTimeoutMs,
      })
      .then(
        (a) => {
          raw = a.text;
          return interpret(a.status, a.contentType, a.text);
        },
        (e: unknown): Outcome => ({ ok: false, reason: describe(e) }),
      );
  } catch (e) {
    pending = Promise.resolve({ ok: false, reason: describe(e) });
  }
  void pending
    .then((outcome) => {
      if (outcome.ok) {
        callHandler(`${method} ${url}`, () => onSuccess(outcome.value, raw));
      } else {
        log.line(`${method} ${url} failed: ${outcome.reason}`);
        log.line(CANT_CONNECT);
        callHandler(`${method} ${url}`, () => onFail(CANT_CONNECT));
      }
    })
    .catch((e: unknown) => log.line(`${method} ${url}: ${describe(e)}`));
}

function parseOrFail(text: string): Outcome {
  try {
    const value = parseJsonExact(text);
    noteAnswerText(value, text);
    return { ok: true, value };
  } catch (e) {
    return { ok: false, reason: `answer is not JSON (${describe(e)})` };
  }
}

/** As `parseOrFail`; a large answer is parsed a slice at a time, so that other tasks run in between. */
async function parseInSlicesOrFail(text: string): Promise<Outcome> {
  try {
    const value = await parseJsonInSlices(text);
    noteAnswerText(value, text);
    return { ok: true, value };
  } catch (e) {
    return { ok: false, reason: `answer is not JSON (${describe(e)})` };
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function queryString(params: Readonly<Record<string, string>>): string {
  const q = new URLSearchParams(params).toString();
  return q ? '?' + q : '';
}

/**
 * A GET expecting a JSON answer (the name is the system's own). Offline: the plain message, then the
 * failure handler, before returning. Otherwise exactly one handler runs later: the parsed answer, or
 * "Can't connect to the server" for any status other than 2xx, no connection, the time-out, or an
 * answer that is not JSON.
 */
export function SendPostReq(
  url: string,
  params: Readonly<Record<string, string>>,
  onSuccess: (answer: unknown) => void,
  onFail: (message: string) => void,
): void {
  const { dialogs, log } = ports();
  if (!Am_I_OnLine()) {
    dialogs.message(NO_INTERNET);
    callHandler(`GET ${url}`, () => onFail(NO_INTERNET));
    return;
  }
  const full = url + queryString(params);
  log.line(`GET ${full}`);
  send(
    'GET',
    full,
    undefined,
    async (status, _type, text) => {
      if (!isSuccess(status)) return { ok: false, reason: `status ${status}` };
      const outcome = await parseInSlicesOrFail(text);
      if (outcome.ok) log.line(`answer of ${full}: ${logExcerpt(text)}`);
      return outcome;
    },
    onSuccess,
    onFail,
  );
}

function declaresJson(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * A POST of finished JSON text. Offline: only the failure handler, before returning. The answer is
 * parsed when the server declares JSON, otherwise passed on as text; the success handler also gets
 * the answer's text exactly as it came. `logBody: false` keeps the body (the sign-in's password) out
 * of the log.
 */
export function SendReq_Post(
  url: string,
  body: string,
  onSuccess: OnAnswer,
  onFail: (message: string) => void,
  opts: { logBody?: boolean } = {},
): void {
  const { log } = ports();
  if (!Am_I_OnLine()) {
    callHandler(`POST ${url}`, () => onFail(NO_INTERNET));
    return;
  }
  log.line(opts.logBody === false ? `POST ${url}` : `POST ${url}: ${logExcerpt(body)}`);
  send(
    'POST',
    url,
    body,
    (status, contentType, text) => {
      if (!isSuccess(status)) return { ok: false, reason: `status ${status}` };
      log.line(`answer of ${url}: ${logExcerpt(text)}`);
      return declaresJson(contentType) ? parseOrFail(text) : { ok: true, value: text };
    },
    onSuccess,
    onFail,
  );
}
