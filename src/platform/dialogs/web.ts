import { loadIonic } from '../framework/ionic';
import type { Dialogs } from './index';

/**
 * Ionic alerts. Their message is rendered as plain text (Ionic's HTML templates stay off), so a text
 * from the server can never act as markup.
 */
export function ionicDialogs(onFail: (text: string) => void): Dialogs {
  // Messages on view or on their way, each until it is dismissed.
  const open = new Set<Promise<void>>();
  const show = (header: string | undefined, text: string) => {
    const shown = loadIonic()
      .then(({ alertController }) =>
        alertController.create({
          ...(header ? { header } : {}),
          message: text,
          buttons: ['OK'],
          cssClass: 'vantrell-alert',
        }),
      )
      .then(async (a) => {
        await a.present();
        await a.onDidDismiss();
      })
      .catch((e: unknown) => onFail(`alert failed: ${String(e)}; text: ${text}`))
      .finally(() => open.delete(shown));
    open.add(shown);
  };
  const confirm = async (text: string, accept: string, refuse: string): Promise<boolean> => {
    try {
      const { alertController } = await loadIonic();
      const a = await alertController.create({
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
