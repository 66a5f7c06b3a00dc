import type { AuditScreenModule } from './module';
import { productModule } from './product';
import { npdModule } from './npd';
import { priceModule } from './price';
import { promotionModule } from './promotion';
import { shareOfFolderModule } from './share-of-folder';
import { shareOfShelfModule } from './share-of-shelf';
import { questionModule } from './question';
import { posMaterialModule } from './pos-material';

/**
 * Every audit screen, one module each. To add or finish a screen, write its module in this folder
 * (see README.md here) and name it on one line below; the route, the view, the help page and the
 * category download's fill of its list all come from this list.
 */
export const AUDIT_SCREENS: readonly AuditScreenModule[] = [
  productModule,
  npdModule,
  priceModule,
  promotionModule,
  shareOfFolderModule,
  shareOfShelfModule,
  questionModule,
  posMaterialModule,
];

/** The module of a screen by its form name, exactly as the screen list spells it. */
export function auditModule(form: string): AuditScreenModule | undefined {
  return AUDIT_SCREENS.find((m) => m.description.form === form);
}

/** The module whose download mapping takes the records of an entity (by its answer key). */
export function moduleFilledBy(entity: string): AuditScreenModule | undefined {
  return AUDIT_SCREENS.find((m) => m.download?.entity === entity);
}

export type { AuditScreenModule, DownloadFields, DownloadMapping, HelpPage, HelpSection } from './module';
export { auditScreenModule } from './module';
