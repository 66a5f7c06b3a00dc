import { modalController } from '@ionic/vue';
import CommentDialog from './CommentDialog.vue';
import { ports } from '../../core/ports';

/**
 * Opens the comment modification screen over the comments screen; resolves when it has closed.
 * Never rejects: a failure is logged.
 */
export async function ShowCommentDialog(): Promise<void> {
  try {
    const modal = await modalController.create({ component: CommentDialog, cssClass: 'comment-dialog' });
    await modal.present();
    await modal.onDidDismiss();
  } catch (e) {
    ports().log.line(`comment modification screen failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
