import type { CDPSession } from 'playwright-core';

/**
 * Busy time of the page's threads from Chromium's own trace: the union of the top-level tasks on
 * the main thread and on each dedicated worker (the database runs in one), and the script time
 * (event handlers, callbacks, microtasks) on the main thread.
 */
export interface TraceEvent {
  ph: string;
  name: string;
  cat?: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string }; src_file?: string; src_func?: string };
}

export interface Trace {
  events: TraceEvent[];
  /** "pid:tid" of the page's main thread and of its busiest dedicated worker. */
  main: string;
  worker: string;
}

/**
 * JavaScript run by the page: listener and callback calls, microtasks, frame callbacks. An event's
 * dispatch itself is left out: for a key it also spans the browser's own text editing.
 */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'RunMicrotasks',
  'FireAnimationFrame',
  'TimerFire',
  'FireIdleCallback',
  'ResizeObserver::deliverObservations',
]);

export async function startTrace(cdp: CDPSession, categories = 'toplevel'): Promise<void> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
}

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

const threadOf = (e: TraceEvent) => `${e.pid}:${e.tid}`;

/** Total length of the union of [start, end) intervals. */
function unionLength(intervals: [number, number][]): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let curStart = 0;
  let curEnd = -Infinity;
  for (const [s, e] of intervals) {
    if (s > curEnd) {
      if (curEnd > curStart) total += curEnd - curStart;
      curStart = s;
      curEnd = e;
    } else if (e > curEnd) curEnd = e;
  }
  if (curEnd > curStart) total += curEnd - curStart;
  return total;
}

/** Milliseconds a thread spent in the chosen complete events within [from, to) (trace microseconds). */
export function busyMs(
  trace: Trace,
  thread: string,
  pick: (e: TraceEvent) => boolean = (e) => e.cat?.includes('toplevel') ?? false,
  from = -Infinity,
  to = Infinity,
): number {
  const spans: [number, number][] = [];
  for (const e of trace.events) {
    if (e.ph !== 'X' || e.dur === undefined || threadOf(e) !== thread || !pick(e)) continue;
    const s = Math.max(e.ts, from);
    const end = Math.min(e.ts + e.dur, to);
    if (end > s) spans.push([s, end]);
  }
  return unionLength(spans) / 1000;
}

export const isScript = (e: TraceEvent): boolean => SCRIPT_EVENTS.has(e.name);

export async function endTrace(cdp: CDPSession): Promise<Trace> {
  const complete = new Promise<{ stream?: string }>((resolve) =>
    cdp.once('Tracing.tracingComplete', resolve),
  );
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  if (!stream) throw new Error('the trace gave no stream');
  const parsed = JSON.parse(await readStream(cdp, stream)) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(threadOf(e), e.args?.name ?? '');
  const trace: Trace = { events, main: '', worker: '' };
  let mainBusy = -1;
  let workerBusy = -1;
  for (const [thread, name] of names) {
    if (name !== 'CrRendererMain' && !/DedicatedWorker/i.test(name)) continue;
    const ms = busyMs(trace, thread);
    if (name === 'CrRendererMain' && ms > mainBusy) [trace.main, mainBusy] = [thread, ms];
    if (name !== 'CrRendererMain' && ms > workerBusy) [trace.worker, workerBusy] = [thread, ms];
  }
  return trace;
}
