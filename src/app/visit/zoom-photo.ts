import { ports } from '../../core/ports';
import { photoFilePath } from '../../Sync/photo-view';
import { describeId } from '../../Sync/photo-names';

/** The zoom screen, each time it is shown, writes the file path of its photo to the log. */
export function zoomIn(photoId: unknown): void {
  const path = photoFilePath(photoId);
  ports().log.line('Zoom in:' + (path ?? `(no photo file for id ${describeId(photoId)})`));
}
