import { resetState } from '../../src/core/state';
import { dicCommentsTypes, dicContacts, dicItems, emptyVisitCollections } from '../../src/DB/collections';
import { dicCustomers } from '../../src/DB/customers';
import { restartComments } from '../../src/DB/comments';
import { resetVisitsSummary } from '../../src/DB/visits-summary';
import { resetExtraVisibilityDialog } from '../../src/app/visit/extra-visibility-dialog';
import { resetAuditScreens } from '../../src/app/audit-screen';
import { resetPlanogram } from '../../src/app/visit/planogram';
import { resetRegistration } from '../../src/app/entry/registration';
import { resetStartup } from '../../src/app/entry/startup';
import { resetVersionPrompt } from '../../src/app/entry/version';
import { resetStorageNotice } from '../../src/app/entry/storage-notice';
import { resetVisitDraft } from '../../src/app/visit/visit-draft';
import { resetCategoryChain } from '../../src/Sync/category-chain';
import { resetMasterChain } from '../../src/Sync/master-chain';
import { resetPhotoStep } from '../../src/Sync/photos';
import { installSmsOutbox } from '../../src/Sync/sms-outbox';
import { resetOfflineStart } from '../../src/app/entry/offline-start';

/**
 * Every module-level singleton of the app back to its state at load, as a reload leaves it: shared
 * state, the in-memory lists, the running audit screens, moves under way, the download chains' runs
 * and the photo step. The harness calls it for each fresh app, so no test sees another's state.
 */
export function resetSingletons(): void {
  resetState();
  resetVisitsSummary();
  restartComments();
  emptyVisitCollections();
  dicItems.clear();
  dicContacts.length = 0;
  dicCommentsTypes.clear();
  dicCustomers.clear();
  resetAuditScreens();
  resetExtraVisibilityDialog();
  resetPlanogram();
  resetRegistration();
  resetVersionPrompt();
  resetStartup();
  resetStorageNotice();
  resetVisitDraft();
  resetMasterChain();
  resetCategoryChain();
  resetPhotoStep();
  installSmsOutbox(null);
  resetOfflineStart();
}
