/*
 * Exercises the life of a visit's comments in memory: adding, listing, choosing, editing and
 * deleting. The form helper supplies a valid comment, and each test overrides just the fields it
 * is about. `SetSelectedComment` must come before a load, edit or delete, because those work on
 * one remembered id rather than on an argument. Tests that expect particular ids or an empty list
 * start with `freshApp`, since the id counter and the collections are shared module state.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { dicCommentsTypes, dicContacts, visitCollections } from '../collections';
import {
  COMMENTS_FULL,
  COMMENTS_PER_VISIT_MAX,
  DeleteComment,
  FillOwnerText,
  LoadCommentsList,
  LoadSelectedComment,
  SaveComment,
  SetSelectedComment,
  UpdateComment,
  editedDueDate,
  type CommentForm,
} from './index';

function aForm(over: Partial<CommentForm> = {}): CommentForm {
  return {
    CommentTypeId: 1,
    Comment: 'Shelf empty',
    Action: 'Refill',
    Owner: 'Ann,Bob',
    OwnerTelephone: '+4915',
    DueDate: '2014-03-09',
    ...over,
  };
}

/**
 * A Map yields its keys in insertion order, so this also shows the order in which the remaining
 * comments were added.
 */
const ids = () => [...visitCollections.dicComments.keys()];

describe('adding comments', () => {
  it('keeps the form as typed under the next id, empty fields too, and lists it with its type', async () => {
    await freshApp();
    dicCommentsTypes.set(2, { CommentTypeId: 2, CommentTypeName: 'Pricing' });
    const empty = { Comment: '', Action: '', Owner: '', OwnerTelephone: '', DueDate: '' };
    expect(SaveComment(aForm())).toMatchObject({ CommentId: 1, VisitId: '', DueDate: '2014-03-09' });
    expect(SaveComment(aForm({ CommentTypeId: 2, ...empty }))).toEqual({
      CommentId: 2,
      VisitId: '',
      CommentTypeId: 2,
      ...empty,
    });
    // Type 1 was never put in `dicCommentsTypes`, so the first row falls back to an empty type
    // name instead of failing.
    expect(LoadCommentsList()).toEqual([
      { CommentId: 1, typeName: '', Comment: 'Shelf empty' },
      { CommentId: 2, typeName: 'Pricing', Comment: '' },
    ]);
  });

  it('ids never repeat in a run: not after a delete, not in the next visit', async () => {
    await freshApp();
    SaveComment(aForm());
    SaveComment(aForm());
    SetSelectedComment(1);
    DeleteComment();
    SaveComment(aForm());
    // After the delete one comment is left, so an id taken from the map's size would be 2 and
    // overwrite the comment that already has it. The separate counter gives 3.
    expect(ids()).toEqual([2, 3]);

    // A new visit empties the comments; the numbering goes on.
    visitCollections.dicComments.clear();
    // Clearing the map does not touch the counter: ids 1 to 3 were used, so the next is 4 although
    // the map is empty.
    expect(SaveComment(aForm())?.CommentId).toBe(4);
  });

  it('keeps texts within what the server takes: owners, numbers and a due date cut to their longest', async () => {
    await freshApp();
    // Each text is longer than its limit: 1500 characters of owners, 400 × 3 = 1200 of numbers and
    // 80 of due date.
    const added = SaveComment(
      aForm({ Owner: 'o'.repeat(1500), OwnerTelephone: '+49'.repeat(400), DueDate: '2'.repeat(80) }),
    );
    expect([added?.Owner.length, added?.OwnerTelephone.length, added?.DueDate.length]).toEqual([
      1000, 1000, 49,
    ]);
    // The edit path cuts the date to the same length as the add path, so an edit cannot bring in a
    // longer one.
    expect(editedDueDate('2'.repeat(80))).toHaveLength(49);
  });

  it(`adds no comment beyond ${COMMENTS_PER_VISIT_MAX} in a visit, and says why`, async () => {
    const app = await freshApp();
    for (let i = 0; i < COMMENTS_PER_VISIT_MAX; i++) expect(SaveComment(aForm())).not.toBeNull();
    // Filling the visit exactly to its limit shows no message; the first comment beyond it does.
    expect(app.ports.dialogs.shown).toEqual([]);
    expect(SaveComment(aForm())).toBeNull();
    expect(ids()).toHaveLength(COMMENTS_PER_VISIT_MAX);
    expect(app.ports.dialogs.shown.map((d) => d.text)).toEqual([COMMENTS_FULL]);
    // Deleting one makes room again.
    SetSelectedComment(ids()[0]!);
    // The limit looks at how many comments the map holds now, not at how many ids were given out,
    // so one delete is enough.
    DeleteComment();
    expect(SaveComment(aForm())).not.toBeNull();
  });

  it('without a type nothing is added and no id is used', async () => {
    await freshApp();
    expect(SaveComment(aForm({ CommentTypeId: null }))).toBeNull();
    // The missing type is refused before the counter moves, so the first accepted comment still
    // gets id 1.
    expect(SaveComment(aForm())?.CommentId).toBe(1);
    expect(ids()).toEqual([1]);
  });

  it.each([
    { field: 'Comment' as const, max: 40 },
    { field: 'Action' as const, max: 140 },
  ])(
    '$field keeps at most $max characters, a character beyond a pair of code units whole',
    async ({ field, max }) => {
      await freshApp();
      // For a maximum of 40 this is 39 + 1 + 3 = 43 characters, with the emoji as the 40th. The
      // emoji takes two code units, so a plain `slice(0, 40)` would keep only its first half.
      const long = 'é'.repeat(max - 1) + '😀' + 'xyz';
      const saved = SaveComment(aForm({ [field]: long }));
      expect(Array.from(saved?.[field] ?? '')).toHaveLength(max);
      expect(saved?.[field].endsWith('😀')).toBe(true);
      // A text of exactly the maximum length comes back uncut.
      expect(SaveComment(aForm({ [field]: 'a'.repeat(max) }))?.[field]).toBe('a'.repeat(max));
    },
  );

  it('"Owner" joins the contact names in list order with "," and no blank', async () => {
    await freshApp();
    expect(FillOwnerText()).toBe('');
    // The ids and names are both out of order here, so sorting by either would change the expected
    // text.
    dicContacts.push(
      { ContactId: 9, ContactName: 'Zoe Brand', MobileNumber: '1' },
      { ContactId: 3, ContactName: 'Al Store', MobileNumber: '2' },
    );
    expect(FillOwnerText()).toBe('Zoe Brand,Al Store');
  });
});

describe('the modification dialog', () => {
  it('shows the chosen comment as stored', async () => {
    const app = await freshApp();
    dicCommentsTypes.set(1, { CommentTypeId: 1, CommentTypeName: 'Out of stock' });
    SaveComment(aForm({ DueDate: '2014-03-09T00:00:00-00:00' }));
    SetSelectedComment(1);
    expect(LoadSelectedComment()).toEqual({
      typeName: 'Out of stock',
      Comment: 'Shelf empty',
      Action: 'Refill',
      Owner: 'Ann,Bob',
      OwnerTelephone: '+4915',
      DueDate: '2014-03-09T00:00:00-00:00',
    });
    expect(app.ports.dialogs.shown).toEqual([]);
  });

  it.each([
    { name: 'no comment chosen', choose: null },
    { name: 'a deleted comment', choose: 1 },
    { name: 'an id never given', choose: 42 },
  ])('with $name it says "Error when modify please try again"', async ({ choose }) => {
    const app = await freshApp();
    SaveComment(aForm());
    // With null nothing is selected and the id stays at its initial -1. For 1 the comment is
    // chosen and then deleted, which leaves the selection pointing at an id the map no longer
    // holds. For 42 the second call replaces the selection.
    if (choose !== null) {
      SetSelectedComment(1);
      if (choose === 1) DeleteComment();
      else SetSelectedComment(choose);
    }
    expect(LoadSelectedComment()).toBeNull();
    expect(app.ports.dialogs.shown).toEqual([
      { kind: 'message', text: 'Error when modify please try again' },
    ]);
  });

  // Free text, surrounding blanks and dates with a time part all come back unchanged: the due date
  // is neither parsed nor trimmed.
  it.each([
    { typed: '', stored: '' },
    { typed: '2014-03-09', stored: '2014-03-09' },
    { typed: '2014-03-09T00:00:00-00:00', stored: '2014-03-09T00:00:00-00:00' },
    { typed: 'next week', stored: 'next week' },
    { typed: '0131', stored: '0131' },
    { typed: ' 05.03 ', stored: ' 05.03 ' },
  ])('Edit stores the due date "$typed" as "$stored"', ({ typed, stored }) => {
    expect(editedDueDate(typed)).toBe(stored);
  });

  it('Edit changes the texts and keeps the id and type; repeated Edits leave the date whole', async () => {
    await freshApp();
    SaveComment(aForm());
    SaveComment(aForm({ Comment: 'other' }));
    SetSelectedComment(1);
    const edit = {
      Comment: 'Half empty',
      Action: 'Order',
      Owner: 'Ann,Bob',
      OwnerTelephone: '1,2',
      DueDate: '2014-04-01',
    };
    expect(UpdateComment(edit)).toBe(true);
    const shown = LoadSelectedComment();
    // Feeds the loaded date back in, as a second Edit without retyping would; anything added to
    // the date on the way would show up in the comparison below.
    expect(UpdateComment({ ...edit, DueDate: shown?.DueDate ?? '' })).toBe(true);
    expect(visitCollections.dicComments.get(1)).toEqual({
      CommentId: 1,
      VisitId: '',
      CommentTypeId: 1,
      ...edit,
    });
    // The second comment keeps its text, so the edit reached only the selected id.
    expect(visitCollections.dicComments.get(2)?.Comment).toBe('other');
    expect(LoadCommentsList().map((r) => r.Comment)).toEqual(['Half empty', 'other']);
  });

  it('Edit of a comment the visit no longer holds changes nothing', async () => {
    await freshApp();
    SaveComment(aForm());
    SetSelectedComment(1);
    DeleteComment();
    // The selection still holds id 1 after the delete. The edit must answer false and must not put
    // the comment back, hence the size check that follows.
    expect(UpdateComment({ Comment: 'x', Action: '', Owner: '', OwnerTelephone: '', DueDate: '' })).toBe(
      false,
    );
    expect(visitCollections.dicComments.size).toBe(0);
  });
});
