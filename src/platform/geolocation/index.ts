/** Where the device is, asked once: a position, or why there is none. Never rejects. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** When the device took it, in ms since 1970. */
  atMs: number;
}

export type PositionProblem = 'denied' | 'unavailable' | 'timeout';

export type PositionAnswer = { ok: true; position: DevicePosition } | { ok: false; problem: PositionProblem };

export interface Geolocation {
  /** Resolves within `timeoutMs` (also while the browser still asks the user for leave). */
  current(timeoutMs: number): Promise<PositionAnswer>;
}
