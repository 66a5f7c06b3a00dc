import type { Locator, Page } from 'playwright-core';
import { KpiScreenPage } from './kpi';

/** A row's number field, found as a screen reader names it (its label: a brand, "Halvane", "Total"). */
export function numberField(row: Locator, label: string): Locator {
  return row.getByRole('spinbutton', { name: label, exact: true });
}

/** Types into a number field as a phone keyboard would: the old text goes first. */
export async function typeNumber(field: Locator, text: string): Promise<void> {
  await field.fill('');
  if (text) await field.pressSequentially(text);
}

/** An audit screen whose rows hold number fields. */
export class CountsScreenPage extends KpiScreenPage {
  constructor(
    private readonly tab: Page,
    address: string,
  ) {
    super(tab, address);
  }

  /** A row by its place, 1 for the top row. */
  rowAt(n: number): Locator {
    return this.root.getByTestId('kpi-row').nth(n - 1);
  }

  /** The row holding a field with this label (a brand or segment). */
  rowWithField(label: string): Locator {
    return this.root.getByTestId('kpi-row').filter({ has: numberField(this.root, label) });
  }

  /** Every row's fields, top to bottom: label, text and whether it takes input. */
  async fields(): Promise<{ label: string; value: string; enabled: boolean }[][]> {
    return this.root.getByTestId('kpi-row').evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll<HTMLInputElement>('input[type="number"]')].map((i) => ({
          label: i.getAttribute('aria-label') ?? '',
          value: i.value,
          enabled: !i.disabled,
        })),
      ),
    );
  }

  /** The unit labels beside the fields, top to bottom. */
  units(): Promise<string[]> {
    return this.root.locator('.kpi-unit').allInnerTexts();
  }

  /** Chooses in the row at this place. */
  async chooseAt(n: number, answer: 'YES' | 'NO'): Promise<void> {
    const radio = this.rowAt(n).getByRole('radio', { name: answer, exact: true });
    await radio.click();
    await this.tab.waitForFunction(
      (el) => el?.getAttribute('aria-checked') === 'true',
      await radio.elementHandle(),
    );
  }
}
