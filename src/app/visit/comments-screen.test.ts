/*
 * Drives the comments screen without its view, through show, chooseType, add and modify, against a
 * real query path and the visit's in-memory comments. Types arrive through a callback, so tests
 * settle the app before reading them, while rows and texts change at once.
 */
import { describe, expect, it } from 'vitest';
import { freshApp } from '../../../test/support/harness';
import { inVisit } from '../../../test/support/kpi-visit';
import { ExecuteDMLQuery } from '../../DB/database';
import { dicContacts, visitCollections } from '../../DB/collections';
import { commentsScreen } from './comments-screen';

/**
 * The types and the contact go in before show(), which reads the owner text immediately and starts
 * the query for the types.
 */
async function shown(types: [id: number, name: string][]) {
  const app = await freshApp();
  inVisit();
  for (const [id, name] of types)
    ExecuteDMLQuery('INSERT INTO commentstypes (Id, Name) VALUES (?, ?)', [id, name]);
  dicContacts.push({ ContactId: 1, ContactName: 'Ann', MobileNumber: '+4915' });
  const screen = commentsScreen();
  screen.show();
  await app.settle();
  return { app, screen };
}

/**
 * Has no Owner, so spreading it over the texts keeps the 'Ann' that show() filled in.
 */
const typed = { Comment: 'Shelf empty', Action: 'Refill', OwnerTelephone: '+4916', DueDate: '2014-03-09' };

describe('the comments screen', () => {
  it('shows the types, the owners and the visit’s comments, and keeps a chosen type while it exists', async () => {
    const { app, screen } = await shown([
      [2, 'Pricing'],
      [1, 'Stock'],
    ]);
    expect(screen.view.typesLoaded).toBe(true);
    // Sorted because the order of the types is not under test.
    expect(screen.view.types.map((t) => t.CommentTypeName).sort()).toEqual(['Pricing', 'Stock']);
    expect(screen.view.texts.Owner).toBe('Ann');
    screen.chooseType(2);
    screen.show();
    await app.settle();
    expect(screen.view.typeId).toBe(2);
    ExecuteDMLQuery('DELETE FROM commentstypes WHERE Id = 2');
    screen.show();
    await app.settle();
    // The deleted type may not stay chosen; what takes its place is left open here.
    expect(screen.view.typeId).not.toBe(2);
    // A picker without a value gives undefined, which must become null; Number(undefined) would be
    // NaN.
    screen.chooseType(undefined);
    expect(screen.view.typeId).toBeNull();
  });

  it('Add keeps the comment, lists it, and empties what was typed but the owner and the type', async () => {
    const { app, screen } = await shown([[1, 'Stock']]);
    screen.chooseType(1);
    screen.view.texts = { ...screen.view.texts, ...typed };
    screen.add();
    await app.settle();
    expect([...visitCollections.dicComments.values()]).toMatchObject([{ CommentTypeId: 1, ...typed }]);
    expect(screen.view.rows).toEqual([{ CommentId: 1, typeName: 'Stock', Comment: 'Shelf empty' }]);
    expect(screen.view.texts).toEqual({
      Comment: '',
      Action: '',
      Owner: 'Ann',
      OwnerTelephone: '',
      DueDate: '',
    });
    expect(screen.view.typeId).toBe(1);
  });

  it('Add without a type keeps nothing and leaves the fields as typed', async () => {
    const { screen } = await shown([[1, 'Stock']]);
    screen.chooseType(undefined);
    screen.view.texts = { ...screen.view.texts, ...typed };
    screen.add();
    // add() returns as soon as SaveComment refuses the null type, before it clears the texts, so
    // there is nothing to wait for.
    expect(visitCollections.dicComments.size).toBe(0);
    expect(screen.view.texts).toMatchObject(typed);
  });

  it('Modify opens the dialog on the comment and shows the screen again once it closes', async () => {
    const { app, screen } = await shown([[1, 'Stock']]);
    screen.chooseType(1);
    screen.view.texts = { ...screen.view.texts, ...typed };
    screen.add();
    let opened = false;
    // The callback plays the dialog by editing the stored comment directly. The new text is
    // expected in the rows because modify() calls show() after the dialog's promise resolves.
    await screen.modify(1, () => {
      opened = true;
      visitCollections.dicComments.get(1)!.Comment = 'Changed in the dialog';
      return Promise.resolve();
    });
    // modify() waits for the dialog but not for the types query that show() starts.
    await app.settle();
    expect(opened).toBe(true);
    expect(screen.view.rows).toEqual([{ CommentId: 1, typeName: 'Stock', Comment: 'Changed in the dialog' }]);
  });
});
