/** Opens a link outside the app. Only http and https addresses are opened. */
export interface LinkOpener {
  /** Answers false (and opens nothing) for an address that is not http or https. */
  open(url: string): boolean;
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
