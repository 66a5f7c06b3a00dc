import { DOWNLOADS } from '../../contract/downloads';
import { entityOf } from './record';

/** The seven master-data entities, as the contract gives them. */
export const customers = entityOf(DOWNLOADS.customers);
export const outlets = entityOf(DOWNLOADS.outlets);
export const categories = entityOf(DOWNLOADS.categories);
export const outletCategories = entityOf(DOWNLOADS.outletCategories);
export const extraVisibilityItems = entityOf(DOWNLOADS.extraVisibilityItems);
export const commentsTypes = entityOf(DOWNLOADS.commentsTypes);
/** CanSkip is 1 only for the text "true" (a JSON boolean gives 0); KPIName stays empty. */
export const kpis = entityOf(DOWNLOADS.kpis, { CanSkip: (r) => (r.canSkipKPIs === 'true' ? 1 : 0) });

/** The master tables, emptied before a full download. */
export const MASTER_ENTITIES = [
  outletCategories,
  outlets,
  customers,
  categories,
  extraVisibilityItems,
  commentsTypes,
  kpis,
] as const;
