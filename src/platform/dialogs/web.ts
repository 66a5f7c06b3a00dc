import { alertController } from '@ionic/vue';
import type { Dialogs } from './index';

/**
 * Ionic alerts. Their message is rendered as plain text (Ionic's HTML templates stay off), so a text
 * from the server can never act as markup.
 */
export function ionicDialogs(onFail: (text: string) => void): Dialogs {
  const show = (header: string | undefined, text: string) => {
    alertController
      .create({ ...(header ? { header } : {}), message: text, buttons: ['OK'], cssClass: 'vantrell-alert' })
      .then((a) => a.present())
      .catch((e: unknown) => onFail(`alert failed: ${String(e)}; text: ${text}`));
  };
  const confirm = async (text: string, accept: string, refuse: string): Promise<boolean> => {
    try {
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
    confirm,
  };
}
