import { bareDescription } from '../DB/kpi-screen';
import type { AuditScreenModule, DownloadMapping, HelpPage } from './module';

/**
 * A screen not built yet: its header, menu, help page and navigation, but no checklist of its own.
 * It shows the not-available picture, Next writes nothing, skip consults the skip check. Its
 * download (with `into`) still fills the list the finished screen will read.
 */
export function placeholderModule(
  form: string,
  help: HelpPage,
  download?: DownloadMapping,
): AuditScreenModule {
  return { description: bareDescription(form), help, ...(download ? { download } : {}) };
}
