import { placeholderModule } from './placeholder';

/** The POS materials screen: not built yet (see ./README.md). */
export const posMaterialModule = placeholderModule('POSMaterial', {
  sections: [
    {
      title: 'POSM',
      explanation: 'All point-of-sale materials are to be available with their updated artwork.',
      instructions: 'Check the artwork of each material.',
    },
    {
      title: 'CTA',
      explanation: 'The updated call to action is to be shown on the material.',
      instructions: 'Check the call to action on the updated artwork.',
    },
  ],
});
