import { visitCollections } from '../DB/collections';
import { downloadedItem, fieldText } from './download';
import { placeholderModule } from './placeholder';

/** The promotions screen: not built yet (see ./README.md). */
export const promotionModule = placeholderModule(
  'Promotion&SOF',
  {
    sections: [
      {
        explanation: 'This KPI covers the national or exclusive consumer promotion of the month.',
        instructions: 'Check the availability of the specific consumer promotions.',
      },
    ],
  },
  {
    entity: 'promotionkpi',
    into: visitCollections.dicPromotion,
    item: (r, itemName) => downloadedItem(r, itemName(), fieldText(r.photo)),
  },
);
