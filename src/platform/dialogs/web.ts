import { loadIonic } from '../framework/ionic';
import type { Dialogs } from './index';

/** The browser's own dialogs, plain text by nature. */
export interface BrowserDialogs {
  alert(text: string): void;
  confirm(text: string): boolean;
}

const BROWSER_DIALOGS: BrowserDialogs = {
  alert: (text) => window.alert(text),
  confirm: (text) => window.confirm(text),
};

/**
 * Ionic alerts. Their message is rendered as plain text (Ionic's HTML templates stay off), so a text
 * from the server can never act as markup. When the framework cannot be loaded (the network cut before
 * the offline shell holds its files), the browser's own dialog shows the message instead, so it is
 * never lost.
 */
export function ionicDialogs(
  onFail: (text: string) => void,
  browser: BrowserDialogs = BROWSER_DIALOGS,
): Dialogs {
  // Messages on view or on their way, each until it is dismissed.
  const open = new Set<Promise<void>>();
  const show = (header: string | undefined, text: string) => {
    const shown = loadIonic()
      .then(
        async ({ alertController }) => {
          const a = await alertController.create({
            ...(header ? { header } : {}),
            message: text,
            buttons: ['OK'],
            cssClass: 'vantrell-alert',
          });
          await a.present();
          await a.onDidDismiss();
        },
        (e: unknown) => {
          onFail(`framework not loaded for a message: ${String(e)}`);
          browser.alert(header ? `${header}\n\n${text}` : text);
        },
      )
      .catch((e: unknown) => onFail(`alert failed: ${String(e)}; text: ${text}`))
      .finally(() => open.delete(shown));
    open.add(shown);
  };
  const confirm = async (text: string, accept: string, refuse: string): Promise<boolean> => {
    let ionic: Awaited<ReturnType<typeof loadIonic>>;
    try {
      ionic = await loadIonic();
    } catch (e) {
      onFail(`framework not loaded for a question: ${String(e)}`);
      return browser.confirm(text);
    }
    try {
      const a = await ionic.alertController.create({
        message: text,
        backdropDismiss: false,
        buttons: [
          { text: refuse, role: 'cancel' },
          { text: accept, role: 'confirm' },
        ],
        cssClass: 'vantrell-alert',
      });
      await a.present();
      return (await a.onDidDismiss()).role === 'confirm';
    } catch (e) {
      onFail(`alert failed: ${String(e)}; text: ${text}`);
      return false;
    }
  };
  return {
    notice: (text) => show('Vantrell', text),
    message: (text) => show(undefined, text),
    async settled() {
      while (open.size > 0) await Promise.all(open);
    },
    confirm,
  };
}
