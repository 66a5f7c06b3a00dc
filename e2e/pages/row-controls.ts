import type { Locator, Page } from 'playwright-core';
import { pictureOf, type ShownPicture } from './category';

export type Answer = 'YES' | 'NO';

/** Waits until a radio reports itself checked. */
async function checked(page: Page, radio: Locator): Promise<void> {
  await page.waitForFunction(
    (el) => el?.getAttribute('aria-checked') === 'true',
    await radio.elementHandle(),
  );
}

/** A row's "NO"/"YES" pair. */
export class ChoicePair {
  constructor(
    private readonly page: Page,
    private readonly row: Locator,
  ) {}

  radio(answer: Answer): Locator {
    return this.row.getByRole('radio', { name: answer, exact: true });
  }

  async choose(answer: Answer): Promise<void> {
    const radio = this.radio(answer);
    await radio.click();
    await checked(this.page, radio);
  }

  /** Chooses with the keyboard: focus the choice, press the space bar. */
  async chooseByKeyboard(answer: Answer): Promise<void> {
    const radio = this.radio(answer);
    await radio.focus();
    await this.page.keyboard.press('Space');
    await checked(this.page, radio);
  }

  /** The selected choice; null when neither is. */
  async chosen(): Promise<Answer | null> {
    const text = (await this.row.locator('[role="radio"][aria-checked="true"]').allInnerTexts())[0];
    const t = (text ?? '').trim();
    return t === 'YES' || t === 'NO' ? t : null;
  }
}

/** A row's number field, by the result field it shows. */
export class NumberField {
  constructor(
    private readonly row: Locator,
    readonly key: string,
  ) {}

  get input(): Locator {
    return this.row.getByTestId('number-' + this.key).locator('input');
  }

  async fill(text: string): Promise<void> {
    await this.input.fill(text);
  }

  /** Empties the field, then types key by key, as a phone keyboard sends the text. */
  async type(text: string): Promise<void> {
    await this.input.fill('');
    await this.input.pressSequentially(text);
  }

  async value(): Promise<string> {
    return this.input.inputValue();
  }

  async enabled(): Promise<boolean> {
    return this.input.isEnabled();
  }

  /** Empties the field with its clear button, which shows while the field has the focus. */
  async clear(): Promise<void> {
    await this.input.focus();
    await this.row
      .getByTestId('number-' + this.key)
      .locator('button.input-clear-icon')
      .click();
  }
}

/** A row's photo thumbnail, a button that opens the zoom screen. */
export class RowPhoto {
  constructor(private readonly row: Locator) {}

  get button(): Locator {
    return this.row.getByTestId('kpi-photo');
  }

  async tap(): Promise<void> {
    await this.button.click();
  }

  /** Waits until the thumbnail shows a loaded picture (the photo or its fallback) and reports it. */
  picture(): Promise<ShownPicture> {
    return pictureOf(this.button.locator('img[data-testid="photo-image"]'));
  }
}

/** One row of an audit screen and its controls. */
export class AuditRow {
  readonly choice: ChoicePair;
  readonly photo: RowPhoto;

  constructor(
    page: Page,
    readonly root: Locator,
  ) {
    this.choice = new ChoicePair(page, root);
    this.photo = new RowPhoto(root);
  }

  /** The text in front of the row's "NO"/"YES" pair ("Tag:"); empty without one. */
  async choiceLabel(): Promise<string> {
    const label = this.root.getByTestId('kpi-choice-label');
    return (await label.count()) ? (await label.innerText()).trim() : '';
  }

  number(key: string): NumberField {
    return new NumberField(this.root, key);
  }
}
