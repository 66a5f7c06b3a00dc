/*
 * Turns the browser's callback-style position request into one promise that resolves with a
 * position or a problem. Success, error, our own timer and a synchronous throw all go through
 * `finish`, where the first to arrive decides the answer and later ones are ignored.
 */
import type { Geolocation, PositionAnswer } from './index';

/**
 * The browser's geolocation. The browser's own time-out starts only once the user has answered its
 * question, so a timer of ours ends the wait in time whatever the browser does.
 */
export function webGeolocation(
  geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
): Geolocation {
  return {
    current(timeoutMs) {
      if (!geo) return Promise.resolve<PositionAnswer>({ ok: false, problem: 'unavailable' });
      return new Promise<PositionAnswer>((resolve) => {
        let done = false;
        const finish = (a: PositionAnswer) => {
          if (done) return;
          done = true;
          // `timer` is declared further down, but `finish` is first called only after it has been
          // set.
          clearTimeout(timer);
          resolve(a);
        };
        const timer = setTimeout(() => finish({ ok: false, problem: 'timeout' }), timeoutMs);
        try {
          geo.getCurrentPosition(
            (p) =>
              finish({
                ok: true,
                position: {
                  latitude: p.coords.latitude,
                  longitude: p.coords.longitude,
                  accuracy: p.coords.accuracy,
                  atMs: p.timestamp,
                },
              }),
            (e) =>
              finish({
                ok: false,
                problem:
                  e.code === e.PERMISSION_DENIED
                    ? 'denied'
                    : e.code === e.TIMEOUT
                      ? 'timeout'
                      : 'unavailable',
              }),
            { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
          );
        } catch {
          // A call that throws outright would otherwise reject the promise and leave the timer
          // running.
          finish({ ok: false, problem: 'unavailable' });
        }
      });
    },
  };
}
