import { InputError } from './errors';

export const FAULT_ENDPOINTS = [
  'login',
  'newuser2',
  'forgetpass',
  'versioncheck',
  'syncdown',
  'finishsync',
  'syncphoto',
  'syncup',
  'smsgateway',
  'evidence',
] as const;
export type Endpoint = (typeof FAULT_ENDPOINTS)[number];

/**
 * status: answer that status (default 500); notjson: a 200 page that is not JSON; hang: no answer until the
 * caller gives up (or the hold time passes); errorsList: the answer gains an "errorsList" member (an upload
 * is refused with it, nothing stored); minusone: the answer is -1 (nothing done); hangafter: the request
 * is handled in full, then no answer comes (the caller cannot know it was done).
 */
export const FAULT_KINDS = ['status', 'notjson', 'hang', 'errorsList', 'minusone', 'hangafter'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  endpoint: Endpoint;
  table: string | null;
  kind: FaultKind;
  status: number;
  /** Requests it still hits; null: every request until cleared. */
  remaining: number | null;
}

const isOneOf = <T extends string>(list: readonly T[], v: unknown): v is T =>
  typeof v === 'string' && (list as readonly string[]).includes(v);

/** Reads a fault from a control request body, refusing anything it does not understand. */
export function parseFault(body: unknown): Fault {
  if (typeof body !== 'object' || body === null) throw new InputError(400, 'The fault must be a JSON object');
  const b = body as Record<string, unknown>;
  if (!isOneOf(FAULT_ENDPOINTS, b.endpoint)) {
    throw new InputError(400, `"endpoint" must be one of ${FAULT_ENDPOINTS.join(', ')}`);
  }
  if (!isOneOf(FAULT_KINDS, b.kind))
    throw new InputError(400, `"kind" must be one of ${FAULT_KINDS.join(', ')}`);
  if (b.table !== undefined && b.table !== null && typeof b.table !== 'string') {
    throw new InputError(400, '"table" must be a table word');
  }
  if (b.table != null && b.endpoint !== 'syncdown' && b.endpoint !== 'finishsync') {
    throw new InputError(400, '"table" applies to syncdown and finishsync only');
  }
  const status = b.status ?? 500;
  if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
    throw new InputError(400, '"status" must be an HTTP status between 200 and 599');
  }
  const times = b.times ?? null;
  if (times !== null && (!Number.isInteger(times) || (times as number) < 1)) {
    throw new InputError(400, '"times" must be a whole number of at least 1');
  }
  return {
    endpoint: b.endpoint,
    table: b.table ?? null,
    kind: b.kind,
    status: status as number,
    remaining: times as number | null,
  };
}

/** The faults switched on; the newest matching one wins. */
export class FaultBoard {
  private faults: Fault[] = [];

  add(f: Fault): void {
    this.faults.push(f);
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** The fault that hits this request, counting it against the fault's `times`. */
  take(endpoint: Endpoint, table?: string): Fault | null {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const f = this.faults[i];
      if (!f || f.endpoint !== endpoint || (f.table !== null && f.table !== table)) continue;
      if (f.remaining !== null) {
        f.remaining -= 1;
        if (f.remaining <= 0) this.faults.splice(i, 1);
      }
      return f;
    }
    return null;
  }
}
