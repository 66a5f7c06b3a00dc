import { visitCollections } from '../DB/collections';
import { downloadedItem } from './download';
import { placeholderModule } from './placeholder';

/** The price check screen: not built yet (see ./README.md). */
export const priceModule = placeholderModule(
  'Price',
  {
    sections: [
      {
        title: 'Price Index',
        explanation:
          'The products are to be sold within the accepted price standard against the competition.',
        instructions: 'Check the shelf price of each product.',
      },
      {
        title: 'Price Tag',
        explanation: 'A price tag matching the product and its description is to be available.',
        instructions: 'Check that each product has its price tag.',
      },
    ],
  },
  {
    entity: 'pricekpi',
    into: visitCollections.dicPrice,
    item: (r, itemName) => downloadedItem(r, itemName()),
  },
);
