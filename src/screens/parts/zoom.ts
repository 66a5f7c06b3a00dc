import { modalController } from '@ionic/vue';
import ZoomDialog from './ZoomDialog.vue';
import { ports } from '../../core/ports';

/**
 * Opens the zoom screen for one photo over the current screen; resolves when it has closed, so the
 * screen below can run what it runs when shown again. Never rejects: a failure is logged.
 */
export async function ShowZoomingDialog(photoId: string | number): Promise<void> {
  try {
    const modal = await modalController.create({
      component: ZoomDialog,
      componentProps: { image: photoId },
      cssClass: 'zoom-dialog',
    });
    await modal.present();
    await modal.onDidDismiss();
  } catch (e) {
    ports().log.line(`zoom screen failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
