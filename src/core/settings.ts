/** Settings read at start-up from settings.json beside index.html. */
export interface Settings {
  /** The server's scheme, host and port, e.g. "https://audit.example.com:8443"; empty means the page's own origin. */
  server: string;
  /** The organisation's e-mail domain shown beside the e-mail fields, e.g. "@vantrell.com". */
  emailDomain: string;
  /** The organisation's notice in the screen footers. */
  notice: string;
  /** Request time-out in milliseconds. */
  requestTimeoutMs: number;
  /**
   * Where SMS messages to the action owners are handed over: an SMS gateway's address (http or https,
   * or a path on the server). Empty: the device's own sender, which a browser does not have.
   */
  smsGateway: string;
  /**
   * With an employee stored, a start that cannot reach the server offers "Work offline" after the
   * version check's failure message: the customers screen on the data stored before. Off by default.
   */
  offlineStart: boolean;
  /** How long a visit's start asks for the position before it goes on without one, in milliseconds. */
  positionTimeoutMs: number;
}

export const DEFAULT_SETTINGS: Settings = {
  server: '',
  emailDomain: '@vantrell.com',
  notice: '© Vantrell. For use by authorised field staff only.',
  requestTimeoutMs: 100000,
  smsGateway: '',
  offlineStart: false,
  positionTimeoutMs: 15000,
};

/** Longest time-out a timer takes (about 24 days); a longer or fractional one would fail every request. */
const MAX_TIMEOUT_MS = 2147483647;

function isTimeout(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_TIMEOUT_MS;
}

/** Merges what settings.json holds over the defaults, keeping only fields of the right type. */
export function mergeSettings(raw: unknown, origin: string): Settings {
  const s: Settings = { ...DEFAULT_SETTINGS };
  if (raw && typeof raw === 'object') {
    const r = raw as Record<string, unknown>;
    if (typeof r.server === 'string') s.server = r.server;
    if (typeof r.emailDomain === 'string') s.emailDomain = r.emailDomain;
    if (typeof r.notice === 'string') s.notice = r.notice;
    if (typeof r.smsGateway === 'string') s.smsGateway = r.smsGateway.trim();
    if (typeof r.offlineStart === 'boolean') s.offlineStart = r.offlineStart;
    if (isTimeout(r.requestTimeoutMs)) s.requestTimeoutMs = r.requestTimeoutMs;
    if (isTimeout(r.positionTimeoutMs)) s.positionTimeoutMs = r.positionTimeoutMs;
  }
  if (!s.server) s.server = origin;
  s.server = s.server.replace(/\/+$/, '');
  return s;
}

/**
 * The SMS gateway's full address: a path is taken on the server; an address that is neither a path
 * nor http or https is not used (null), and neither is an empty one.
 */
export function smsGatewayAddress(settings: Pick<Settings, 'server' | 'smsGateway'>): string | null {
  const g = settings.smsGateway;
  if (g.startsWith('/') && !g.startsWith('//')) return settings.server + g;
  return /^https?:\/\/[^/]/i.test(g) ? g : null;
}
