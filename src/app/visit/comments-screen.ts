import { reactive } from 'vue';
import {
  FillOwnerText,
  GetCommentsTypes,
  LoadCommentsList,
  SaveComment,
  SetSelectedComment,
  keptTypeChoice,
  type CommentEdit,
  type CommentRow,
  type CommentType,
} from '../../DB/comments';
import { saveVisitDraft } from './visit-draft';

/** What the comments screen shows. */
export interface CommentsView {
  types: CommentType[];
  /** The types have been read at least once (an empty list then says the phone has none). */
  typesLoaded: boolean;
  /** The chosen type; kept across showings while it is still among the types. */
  typeId: number | null;
  texts: CommentEdit;
  rows: CommentRow[];
}

export interface CommentsScreen {
  view: CommentsView;
  /** Each showing: the visit's comments and the owners, then the types, read again. */
  show(): void;
  /** The type picker's value; nothing chosen when it has none. */
  chooseType(value: unknown): void;
  /** "Add": keeps the comment and empties what was typed for it (the owner stays). */
  add(): void;
  /** "Modify": the dialog opens over the screen, which is shown again when it closes. */
  modify(commentId: number, openDialog: () => Promise<void>): Promise<void>;
}

/** The comments screen's state and flows; one for each showing of the view. */
export function commentsScreen(): CommentsScreen {
  const view = reactive<CommentsView>({
    types: [],
    typesLoaded: false,
    typeId: null,
    texts: { Comment: '', Action: '', Owner: '', OwnerTelephone: '', DueDate: '' },
    rows: [],
  });

  function show(): void {
    view.rows = LoadCommentsList();
    view.texts = { ...view.texts, Owner: FillOwnerText() };
    GetCommentsTypes((types) => {
      view.types = types;
      view.typesLoaded = true;
      view.typeId = keptTypeChoice(types, view.typeId);
      view.rows = LoadCommentsList();
    });
  }

  return {
    view,
    show,
    chooseType(value) {
      view.typeId = value === undefined ? null : Number(value);
    },
    add() {
      const added = SaveComment({ CommentTypeId: view.typeId, ...view.texts });
      if (!added) return;
      saveVisitDraft();
      // The owner stays: it is the outlet's contacts, not something typed.
      view.texts = { ...view.texts, Comment: '', Action: '', OwnerTelephone: '', DueDate: '' };
      view.rows = LoadCommentsList();
    },
    async modify(commentId, openDialog) {
      SetSelectedComment(commentId);
      await openDialog();
      saveVisitDraft();
      show();
    },
  };
}
