import type { DownloadName } from './downloads';

/**
 * The longest text, in characters, that each text member of a download may carry: the width of the phone's
 * column that holds it (`Name CHAR(50)`). SQLite keeps a longer text whole, but the screens are laid out for
 * these widths and the company's own systems hold no more, so the server refuses a longer one before it
 * enters the master data. A text member the phone does not store has no width here.
 */
export const COLUMN_WIDTHS: { readonly [N in DownloadName]?: Readonly<Record<string, number>> } = {
  customers: { name: 50 },
  outlets: { name: 50 },
  categories: { name: 50 },
  extraVisibilityItems: { itemName: 100 },
  commentsTypes: { name: 50 },
  kpis: { htmlform: 100 },
  items: { name: 100 },
  promotionKpi: { photo: 100 },
  posMaterials: { name: 30 },
  posMaterialKpi: { photo: 30 },
  shareOfShelfBrand: { brand: 100, segment: 100 },
  shelfStandardQuestions: { questionType: 1, questionText: 100 },
  contactList: { name: 45, mobileNumber: 45, email: 45 },
};
