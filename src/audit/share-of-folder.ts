import { visitCollections } from '../DB/collections';
import { downloadedItem } from './download';
import { placeholderModule } from './placeholder';

/** The share of folder screen: not built yet (see ./README.md). */
export const shareOfFolderModule = placeholderModule(
  'ShareOfFolder',
  {
    sections: [
      {
        explanation: "The share of folder shows how much of the customer's folder our products take.",
        instructions:
          "Check whether our products appear in the folder; if they do, enter our units and the folder's total units.",
      },
    ],
  },
  {
    entity: 'shareoffolderkpi',
    into: visitCollections.dicShareOfFolder,
    item: (r) => downloadedItem(r, ''),
  },
);
