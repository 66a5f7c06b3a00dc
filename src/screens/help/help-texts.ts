/** The help pages of the audit screens: one pair of paragraphs, or titled sections that each hold one. */

export interface HelpSection {
  /** Absent on a page of one untitled pair. */
  title?: string;
  /**
   * What the screen measures or expects to find, kept apart from what the user does about it.
   * Required, and the test refuses an empty string on the page of a KPI screen.
   */
  explanation: string;
  /**
   * What the user is to do on the screen. Two sections may share the same wording, as both
   * sections of Product do, since each has to make sense without the other.
   */
  instructions: string;
}

/**
 * One form's help. Price has two titled sections, while NPD has a single section with no title, so
 * code that reads a page must cope with an undefined title.
 */
export interface HelpPage {
  /**
   * Order matters: the test compares the titles of several forms as a list, so swapping Price
   * Index and Price Tag fails it.
   */
  sections: readonly HelpSection[];
}

/**
 * Keyed by a KPI screen's `form`, matched exactly; 'Promotion&SOF' is quoted because of its
 * ampersand. As the key type is any string, the compiler does not notice a form without a page:
 * the lookup then gives undefined, and the test that walks the KPI screens is what catches it. A
 * renamed form therefore needs its key renamed here too, and a changed title needs the test's list
 * changed where that form is listed.
 */
export const HELP_PAGES: Readonly<Record<string, HelpPage>> = {
  Product: {
    sections: [
      {
        title: 'Assortment',
        explanation: 'The list holds the products that must be available in this store.',
        instructions: 'Check the availability of each product on the shelf.',
      },
      {
        title: 'OSA',
        explanation:
          "On-shelf availability: this screen measures whether the category's core products are on the shelf in this channel.",
        instructions: 'Check the availability of each product on the shelf.',
      },
    ],
  },
  Price: {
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
  NPD: {
    sections: [
      {
        explanation: 'A new pack is a new launch or innovation, and this KPI measures the speed to market.',
        instructions: 'Check that the new pack is available on the primary and secondary displays.',
      },
    ],
  },
  'Promotion&SOF': {
    sections: [
      {
        explanation: 'This KPI covers the national or exclusive consumer promotion of the month.',
        instructions: 'Check the availability of the specific consumer promotions.',
      },
    ],
  },
  POSMaterial: {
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
  },
  ShareOfShelfBrand: {
    sections: [
      {
        explanation: 'The share of shelf shows how much of the shelf each brand and its segment hold.',
        instructions: 'Count the shelves of each brand and of its segment and enter both numbers.',
      },
    ],
  },
  ShareOfFolder: {
    sections: [
      {
        explanation: "The share of folder shows how much of the customer's folder our products take.",
        instructions:
          "Check whether our products appear in the folder; if they do, enter our units and the folder's total units.",
      },
    ],
  },
  Question: {
    sections: [
      {
        title: 'Primary Shelf',
        explanation: "The primary shelf is to be placed in line with the category's planogram.",
        instructions: 'Answer each question about the primary shelf.',
      },
      {
        title: 'Secondary Display',
        explanation: 'Secondary displays show the category away from the primary shelf.',
        instructions:
          'Answer each question about the secondary displays and record the extra displays found.',
      },
    ],
  },
};
