import type { KpiItem } from '../DB/collections';
import type { KpiScreenDescription, ResultRecord } from '../DB/kpi-screen';

/** One paragraph pair of a help page, under a title or alone. */
export interface HelpSection {
  /** Absent on a page of one untitled pair. */
  title?: string;
  explanation: string;
  instructions: string;
}

/** The help page of an audit screen: one pair of paragraphs, or titled sections that each hold one. */
export interface HelpPage {
  sections: readonly HelpSection[];
}

/** The fields of one downloaded checklist record, as the server sent them. */
export type DownloadFields = Readonly<Record<string, unknown>>;

/** How the category download fills a screen's dictionary from the records of one of its entities. */
export interface DownloadMapping {
  /** The entity's answer key ("productskpi"). */
  entity: string;
  /**
   * One dictionary item from one record. `itemName` is the name of the item the record names, as
   * the same download brought it (empty, and logged, when it did not).
   */
  item(record: DownloadFields, itemName: () => string): KpiItem;
  /** The list the items go to; the screen's own dictionary when absent. */
  into?: Map<number, KpiItem>;
}

/** Everything that makes one audit screen what it is, in one place. */
export interface AuditScreenModule<R = ResultRecord> {
  description: KpiScreenDescription<R>;
  /** Absent: the download leaves the dictionary empty and the screen reads its rows by its own query. */
  download?: DownloadMapping;
  help: HelpPage;
}

/**
 * Declares a screen's module. The description is checked against the screen's own result record;
 * the screen list holds every module under the common record type.
 */
export function auditScreenModule<R>(module: AuditScreenModule<R>): AuditScreenModule {
  return module as unknown as AuditScreenModule;
}
