/** settings.json beside index.html; its absence leaves the defaults. */
export async function loadSettings(): Promise<unknown> {
  try {
    const res = await fetch(new URL('settings.json', window.location.href), { cache: 'no-store' });
    return res.ok ? await res.json() : null;
  } catch {
    return null;
  }
}

/**
 * The settings of this start, asked for as soon as the entry script runs (this module comes first in
 * it), so the answer is on its way while the rest of the app is being set up.
 */
export const settingsAtStart: Promise<unknown> = loadSettings();
