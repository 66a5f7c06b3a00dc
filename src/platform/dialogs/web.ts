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
  return {
    notice: (text) => show('Vantrell', text),
    message: (text) => show(undefined, text),
  };
}
