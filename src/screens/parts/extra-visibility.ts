import { modalController } from '@ionic/vue';
import ExtraVisibilityDialog from './ExtraVisibilityDialog.vue';
import { ports } from '../../core/ports';
import { closeExtraVisibility } from '../../app/visit/extra-visibility-dialog';

/**
 * Opens the extra visibility dialog over the shelf-standard screen; resolves when it has closed,
 * however it closed (its "Close", the Back or Escape key, a tap beside it): each way keeps the
 * quantities as "Close" does. Never rejects: a failure is logged.
 */
export async function ShowExtraDialog(): Promise<void> {
  try {
    // A message the persist before it showed is read first: the dialog would cover it.
    await ports().dialogs.settled();
    const modal = await modalController.create({
      component: ExtraVisibilityDialog,
      cssClass: 'extra-visibility-dialog',
    });
    await modal.present();
    await modal.onDidDismiss();
  } catch (e) {
    ports().log.line(`extra visibility dialog failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    closeExtraVisibility();
  }
}
