/*
 * Opens http and https addresses in a new tab that gets no opener reference.
 */
import { isWebAddress, type LinkOpener } from './index';

export function webLinkOpener(win: Window = window): LinkOpener {
  return {
    open(url) {
      if (!isWebAddress(url)) return false;
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
