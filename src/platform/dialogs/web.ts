import { alertController } from '@ionic/vue';
import type { Dialogs } from './index';

/**
 * Ionic alerts. Their message is rendered as plain text (Ionic's HTML templates stay off), so a text
 * from the server can never act as markup.
 */
export function ionicDialogs(onFail: (text: string) => void): Dialogs {
  // Messages on view or on their way, each until it is dismissed.
  const open = new Set<Promise<void>>();
  const show = (header: string | undefined, text: string) => {
    const shown = alertController
      .create({ ...(header ? { header } : {}), message: text, buttons: ['OK'], cssClass: 'vantrell-alert' })
      .then(async (a) => {
        await a.present();
        await a.onDidDismiss();
      })
      .catch((e: unknown) => onFail(`alert failed: ${String(e)}; text: ${text}`))
      .finally(() => open.delete(shown));
    open.add(shown);
  };
  return {
    notice: (text) => show('Vantrell', text),
    message: (text) => show(undefined, text),
    async settled() {
      while (open.size > 0) await Promise.all(open);
    },
  };
}
