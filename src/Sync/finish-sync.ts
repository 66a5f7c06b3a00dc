/*
 * Tells the server, table by table, that a download was applied. Each exported constant passes its
 * table's word to finishSync, which builds the URL and posts an empty body; the answer goes to one
 * handler and a failure to another. Both end in a log line, except for the answer -1, which the
 * user sees as a message.
 */
import { ports } from '../core/ports';
import { SendPostReq } from './requests';
import { PrepareFinishSyncURL } from './urls';

export const SERVER_ISSUE = 'An issue happened to the server ,please log out and try to login again';

/** The acknowledgement's answer: -1 (number or text) means the server has a problem. */
export function ParseFinishSyncJson(answer: unknown): void {
  // The comparison is strict, so both forms of -1 are listed. For an undefined answer
  // JSON.stringify gives undefined rather than text, and String() supplies the word for the log.
  if (answer === -1 || answer === '-1') ports().dialogs.message(SERVER_ISSUE);
  else ports().log.line(`finish sync: ${JSON.stringify(answer) ?? String(answer)}`);
}

export function FailedToFinishSync(message: string): void {
  ports().log.line(`FailedToFinishSync:${message}`);
}

/** Tells the server that a table's download was applied. Nobody waits for its answer. */
export function finishSync(tableWord: string): void {
  // Returns before the answer is in, and a failed post is just logged, so the caller cannot tell
  // whether the acknowledgement arrived.
  SendPostReq(PrepareFinishSyncURL(tableWord), {}, ParseFinishSyncJson, FailedToFinishSync);
}

// The acknowledgement of each downloaded table.
export const CustomerFinishSync = (): void => finishSync('customers');
export const OutletFinishSync = (): void => finishSync('outlets');
export const CategoryFinishSync = (): void => finishSync('categories');
/**
 * The words follow no single pattern (singular here, plural for categories, capitals in
 * ContactList), so one cannot be worked out from the constant's name.
 */
export const OutletCategoryFinishSync = (): void => finishSync('outletcategory');
export const ExtraVisibilityFinishSync = (): void => finishSync('extravisibilityitems');
export const CommentsTypesFinishSync = (): void => finishSync('commentstypes');
export const KPIsFinishSync = (): void => finishSync('kpis');
export const ItemFinishSync = (): void => finishSync('items');
export const ProductKPIFinishSync = (): void => finishSync('productskpi');
export const PackKPIFinishSync = (): void => finishSync('packkpi');
export const PriceKPIFinishSync = (): void => finishSync('pricekpi');
export const PromotionKPIFinishSync = (): void => finishSync('promotionkpi');
export const PosMaterialFinishSync = (): void => finishSync('posmaterials');
export const PosMaterialKPIFinishSync = (): void => finishSync('posmaterialkpi');
export const ShareOfShelfBrandFinishSync = (): void => finishSync('shareofshelfbrand');
export const ShareOfShelfKPIFinishSync = (): void => finishSync('shareofshelfkpi');
export const ShareOfShelfQuestionFinishSync = (): void => finishSync('ShelfStandardQuestions');
/** The shelf-standard lines acknowledge their own table word. */
export const ShelfStandardKPIFinishSync = (): void => finishSync('ShelfStandardkpi');
export const ShareOfFolderKPIFinishSync = (): void => finishSync('shareoffolderkpi');
export const ContactListFinishSync = (): void => finishSync('ContactList');
