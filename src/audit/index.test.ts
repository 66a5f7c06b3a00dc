/*
 * Guards the audit screen list against the app's own list of KPI screens, and checks that each
 * screen has a usable help page.
 */
import { describe, expect, it } from 'vitest';
import { KPI_SCREENS } from '../core/screen-map';
import { AUDIT_SCREENS, auditModule } from '.';

describe('the screen list', () => {
  it('holds one module for every audit screen address, each once', () => {
    // Both sides are sorted because order is free; a missing, extra or repeated form still makes
    // them differ.
    expect(AUDIT_SCREENS.map((m) => m.description.form).sort()).toEqual(
      KPI_SCREENS.map((k) => k.form).sort(),
    );
  });

  it('lets no two modules fill from the same download entity', () => {
    // Modules without a download are left out. A shared entity would fill only the first module,
    // since moduleFilledBy stops at its first match.
    const entities = AUDIT_SCREENS.flatMap((m) => (m.download ? [m.download.entity] : []));
    expect(new Set(entities).size).toBe(entities.length);
  });
});

describe('help pages', () => {
  it.each(KPI_SCREENS.map((k) => k.form))(
    '%s has a page whose every section explains and instructs',
    (form) => {
      const page = auditModule(form)?.help;
      expect(page?.sections.length).toBeGreaterThan(0);
      for (const s of page?.sections ?? [])
        expect([s.explanation.length > 0, s.instructions.length > 0]).toEqual([true, true]);
    },
  );

  // An undefined title stands for a section without a heading, as in NPD's single section.
  it.each<[string, (string | undefined)[]]>([
    ['Product', ['Assortment', 'OSA']],
    ['Price', ['Price Index', 'Price Tag']],
    ['POSMaterial', ['POSM', 'CTA']],
    ['Question', ['Primary Shelf', 'Secondary Display']],
    ['NPD', [undefined]],
  ])('%s: sections %j', (form, titles) => {
    expect(auditModule(form)?.help.sections.map((s) => s.title)).toEqual(titles);
  });
});
