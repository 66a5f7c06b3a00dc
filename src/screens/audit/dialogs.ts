import type { DialogOpeners } from '../../DB/kpi-screen';
import { EXTRA_VISIBILITY_DIALOG } from '../../audit/question';
import { ShowExtraDialog } from '../parts/extra-visibility';

/**
 * The dialogs an audit screen's choice handler (`onChoice` in its module) may open over the screen,
 * by name. Each opener shows its dialog and resolves once it has closed. A screen that needs a
 * dialog adds its opener here; the generic view passes them all to its screen.
 */
export const AUDIT_DIALOGS: DialogOpeners = {
  [EXTRA_VISIBILITY_DIALOG]: ShowExtraDialog,
};
