import { placeholderModule } from './placeholder';

/** The share of shelf screen: not built yet (see ./README.md). */
export const shareOfShelfModule = placeholderModule('ShareOfShelfBrand', {
  sections: [
    {
      explanation: 'The share of shelf shows how much of the shelf each brand and its segment hold.',
      instructions: 'Count the shelves of each brand and of its segment and enter both numbers.',
    },
  ],
});
