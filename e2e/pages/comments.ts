import type { Locator, Page } from 'playwright-core';
import { ScreenPage, expectPopupAccessible } from './common';

/** The texts of a comment as the new-comment form or the modification dialog hold them. */
export interface CommentFields {
  description: string;
  action: string;
  telephone: string;
  dueDate: string;
}

/** One row of the comment list as shown. */
export interface ShownComment {
  id: string;
  type: string;
  description: string;
}

function inputOf(root: Locator, testId: string): Locator {
  return root.getByTestId(testId).locator('input');
}

/** The comments screen: the new-comment form, the list with "Modify", and "End Survey". */
export class CommentsPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'Comments');
  }

  async previous(): Promise<void> {
    await this.root.getByTestId('nav-Previous').click();
  }

  get typeChoice(): Locator {
    return this.root.getByTestId('comment-type');
  }

  /** Waits until the type choice holds its entries, and answers them in the order offered. */
  async types(): Promise<string[]> {
    await this.typeChoice.locator('ion-select-option').first().waitFor({ state: 'attached' });
    return (await this.typeChoice.locator('ion-select-option').allInnerTexts()).map((t) => t.trim());
  }

  /** The type the closed choice shows. */
  async chosenType(): Promise<string> {
    return ((await this.typeChoice.locator('.select-text').textContent()) ?? '').trim();
  }

  async chooseType(name: string): Promise<void> {
    await this.typeChoice.click();
    const popover = this.page.locator('ion-popover.select-popover').last();
    await expectPopupAccessible(this.page, popover, 'choice list');
    await popover.getByRole('radio', { name }).click();
    await popover.waitFor({ state: 'detached' });
  }

  async owner(): Promise<string> {
    return inputOf(this.root, 'comment-owner').inputValue();
  }

  async ownerEditable(): Promise<boolean> {
    return inputOf(this.root, 'comment-owner').isEditable();
  }

  /** Each field's label (empty when it has none), placeholder and length limit, in form order. */
  async fieldRules(): Promise<{ label: string; placeholder: string; maxLength: number }[]> {
    return this.root
      .getByTestId('comment-form')
      .locator('ion-input')
      .evaluateAll((els) =>
        els.map((el) => ({
          label: (el.querySelector('.label-text')?.textContent ?? '').trim(),
          placeholder: el.querySelector('input')?.placeholder ?? '',
          // The limit the field keeps to: in characters (code points) where it counts them, else
          // the browser's own; -1: none.
          maxLength: Number(
            (el as HTMLElement).dataset.maxChars ?? el.querySelector('input')?.maxLength ?? -1,
          ),
        })),
      );
  }

  /** Types into the description field key by key. */
  async typeDescription(text: string): Promise<void> {
    const input = inputOf(this.root, 'comment-description');
    await input.fill('');
    await input.pressSequentially(text);
  }

  async form(): Promise<CommentFields> {
    return {
      description: await inputOf(this.root, 'comment-description').inputValue(),
      action: await inputOf(this.root, 'comment-action').inputValue(),
      telephone: await inputOf(this.root, 'comment-telephone').inputValue(),
      dueDate: await inputOf(this.root, 'comment-due-date').inputValue(),
    };
  }

  /** Fills the given fields (by typing, as a person would) and taps "Add". */
  async add(fields: Partial<CommentFields> = {}): Promise<void> {
    const ids: Record<keyof CommentFields, string> = {
      description: 'comment-description',
      action: 'comment-action',
      telephone: 'comment-telephone',
      dueDate: 'comment-due-date',
    };
    for (const [key, value] of Object.entries(fields) as [keyof CommentFields, string][]) {
      const input = inputOf(this.root, ids[key]);
      await input.fill('');
      await input.pressSequentially(value);
    }
    const before = await this.root.getByTestId('comment-row').count();
    await this.root.getByTestId('comment-add').click();
    await this.root.getByTestId('comment-row').nth(before).waitFor({ state: 'attached' });
  }

  async rows(): Promise<ShownComment[]> {
    return this.root.getByTestId('comment-row').evaluateAll((els) =>
      els.map((el) => ({
        id: el.getAttribute('data-comment-id') ?? '',
        type: (el.querySelector('[data-testid="comment-row-type"]')?.textContent ?? '').trim(),
        description: el.querySelector('[data-testid="comment-row-description"]')?.textContent ?? '',
      })),
    );
  }

  /** "Modify" on the row with this description; answers the dialog. */
  async modify(description: string): Promise<CommentDialogPage> {
    await this.root
      .getByTestId('comment-row')
      .filter({
        has: this.page.getByTestId('comment-row-description').getByText(description, { exact: true }),
      })
      .getByTestId('comment-modify')
      .click();
    const dialog = new CommentDialogPage(this.page);
    await dialog.waitOpen();
    return dialog;
  }

  endSurveyButton(): Locator {
    return this.root.getByTestId('end-survey');
  }
}

/** The comment modification screen over the comments screen. */
export class CommentDialogPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal .ion-page[data-screen="CommentModify"]').last();
  }

  async waitOpen(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    // The fields are filled once the dialog has opened.
    await this.page.waitForFunction(() => document.querySelector('ion-modal.show-modal') !== null);
  }

  async header(): Promise<string> {
    return (await this.root.getByTestId('header-title').innerText()).trim();
  }

  async type(): Promise<string> {
    return (await this.root.getByTestId('modify-type').innerText()).trim();
  }

  async owner(): Promise<string> {
    return inputOf(this.root, 'modify-owner').inputValue();
  }

  async fields(): Promise<CommentFields> {
    return {
      description: await inputOf(this.root, 'modify-description').inputValue(),
      action: await inputOf(this.root, 'modify-action').inputValue(),
      telephone: await inputOf(this.root, 'modify-telephone').inputValue(),
      dueDate: await inputOf(this.root, 'modify-due-date').inputValue(),
    };
  }

  async fill(fields: Partial<CommentFields>): Promise<void> {
    const ids: Record<keyof CommentFields, string> = {
      description: 'modify-description',
      action: 'modify-action',
      telephone: 'modify-telephone',
      dueDate: 'modify-due-date',
    };
    for (const [key, value] of Object.entries(fields) as [keyof CommentFields, string][]) {
      await inputOf(this.root, ids[key]).fill(value);
    }
  }

  private async closed(): Promise<void> {
    await this.page.locator('ion-modal').waitFor({ state: 'detached' });
  }

  async edit(): Promise<void> {
    await this.root.getByTestId('modify-edit').click();
    await this.closed();
  }

  async delete(): Promise<void> {
    await this.root.getByTestId('modify-delete').click();
    await this.closed();
  }

  async close(): Promise<void> {
    await this.root.getByTestId('dialog-close').click();
    await this.closed();
  }
}
