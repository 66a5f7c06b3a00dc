import { placeholderModule } from './placeholder';

/** The shelf standard questions screen: not built yet (see ./README.md). */
export const questionModule = placeholderModule('Question', {
  sections: [
    {
      title: 'Primary Shelf',
      explanation: "The primary shelf is to be placed in line with the category's planogram.",
      instructions: 'Answer each question about the primary shelf.',
    },
    {
      title: 'Secondary Display',
      explanation: 'Secondary displays show the category away from the primary shelf.',
      instructions: 'Answer each question about the secondary displays and record the extra displays found.',
    },
  ],
});
