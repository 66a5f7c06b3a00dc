import type { Locator } from 'playwright-core';
import { KpiScreenPage } from './kpi';
import { AuditRow, type Answer } from './row-controls';

/**
 * A number field as the employee meets it: the name a screen reader reads, its text, whether it
 * takes input, and the keyboard a phone offers for it ("decimal": digits and the decimal mark).
 */
export interface ShownField {
  label: string;
  value: string;
  enabled: boolean;
  keyboard: string;
}

/** An audit screen whose rows hold number fields, with rows found by place or by a field's name. */
export class CountsScreenPage extends KpiScreenPage {
  /** The row at this place, 1 for the top row. */
  at(n: number): AuditRow {
    return new AuditRow(this.page, this.root.getByTestId('kpi-row').nth(n - 1));
  }

  /** The number field that a screen reader names so (a brand, a segment, "Halvane"), in the row at this place. */
  field(label: string, n?: number): Locator {
    const scope = n === undefined ? this.root : this.root.getByTestId('kpi-row').nth(n - 1);
    return scope.getByRole('textbox', { name: label, exact: true });
  }

  /** Every row's number fields, top to bottom. */
  async fields(): Promise<ShownField[][]> {
    return this.root.getByTestId('kpi-row').evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll<HTMLInputElement>('.kpi-number input')].map((i) => ({
          label: i.getAttribute('aria-label') ?? '',
          value: i.value,
          enabled: !i.disabled,
          keyboard: i.inputMode,
        })),
      ),
    );
  }

  /** The unit labels beside the fields, top to bottom. */
  units(): Promise<string[]> {
    return this.root.locator('.kpi-unit').allInnerTexts();
  }

  async chooseAt(n: number, answer: Answer): Promise<void> {
    await this.at(n).choice.choose(answer);
  }
}
