/*
 * Checks the help pages against the registered KPI screens, so a screen added without a page fails
 * here, and pins the section titles of five forms.
 */
import { describe, expect, it } from 'vitest';
import { KPI_SCREENS } from '../../app/screen-map';
import { HELP_PAGES } from './help-texts';

describe('help pages', () => {
  it.each(KPI_SCREENS.map((k) => k.form))(
    '%s has a page whose every section explains and instructs',
    (form) => {
      const page = HELP_PAGES[form];
      expect(page?.sections.length).toBeGreaterThan(0);
      // A missing page has already failed the expectation above, since undefined is not greater
      // than 0; the empty fallback satisfies the type.
      for (const s of page?.sections ?? [])
        expect([s.explanation.length > 0, s.instructions.length > 0]).toEqual([true, true]);
    },
  );

  it.each<[string, (string | undefined)[]]>([
    ['Product', ['Assortment', 'OSA']],
    ['Price', ['Price Index', 'Price Tag']],
    ['POSMaterial', ['POSM', 'CTA']],
    ['Question', ['Primary Shelf', 'Secondary Display']],
    ['NPD', [undefined]],
  ])('%s: sections %j', (form, titles) => {
    expect(HELP_PAGES[form]?.sections.map((s) => s.title)).toEqual(titles);
  });
});
