import type { SqlRow } from '../../platform/sqlite';
import type { KpiItem } from '../collections';
import type { KpiScreenInfo } from '../../core/screen-map';

/** A row's "NO"/"YES" pair as the result fields hold it: 0 for "NO", 1 for "YES". */
export type Choice = 0 | 1;

/**
 * The two moments a screen reads its rows: keeping the answers in memory (before Previous, Help and
 * a photo tap) and persisting them (Next). Some screens count a field differently at each.
 */
export type Moment = 'dictionary' | 'persist';

/** A result record: the visit id (decimal text), the item id under the screen's own field name, the answer fields. */
export type ResultRecord = Record<string, number | string | null>;

/** A field of a screen's result record other than the visit id: the compiler checks its spelling. */
export type ResultField<R> = Exclude<Extract<keyof R, string>, 'VisitId'>;

/** What the employee sees and sets in one row; the view binds its controls to it. */
export interface KpiRow {
  /** The item id; not shown. */
  id: number;
  /** The row's caption: the item's or material's name. */
  caption: string;
  /** Photo id of the row's picture; empty on screens without pictures. */
  photo: string;
  /** The selected choice; null when neither is selected. */
  choice: Choice | null;
  /** Text of each number field, by field key, as typed. */
  numbers: Record<string, string>;
  /** Whether each number field takes input, by field key. */
  enabled: Record<string, boolean>;
  /** Text in front of each number field, by field key. */
  labels: Record<string, string>;
}

/** A number field of a row. */
export interface NumberField<R = ResultRecord> {
  /** The result field it shows, also its key in the row. */
  key: ResultField<R>;
  /** Text in front of the field: fixed, or taken from the item (a brand's name). */
  label?: string | ((item: KpiItem) => string);
  /** Text after the field ("shelves"). */
  unit?: string;
  /** Name read out for the field when it has no label. */
  ariaLabel?: string;
  /** "always", or "yes": the field takes input only while "YES" is chosen ("NO" disables it without clearing). */
  enabled: 'always' | 'yes';
}

/** The controls of a row. */
export interface RowContent<R = ResultRecord> {
  /** The "NO"/"YES" pair and the result field it sets; absent on a screen of number fields only. */
  choice?: { field: ResultField<R>; /** text in front of the pair ("Tag:") */ label?: string };
  numbers?: readonly NumberField<R>[];
  /** Rows show the item's photo; a tap zooms it. */
  photo?: boolean;
  /** The row's caption; the item's Description by default. */
  caption?: (item: KpiItem) => string;
}

/** What a rule sees when it updates one item from its row. */
export interface AnswerContext<R = ResultRecord> {
  row: KpiRow;
  item: KpiItem;
  moment: Moment;
  /** The item's result record as it stands; null when the item has none yet. */
  recorded: R | null;
  /** The item's result record, created with the screen's defaults when it has none. */
  result: () => R;
}

/** One part of what counts as an answer; a screen's rules run in order for every row. */
export type AnswerRule<R = ResultRecord> = (ctx: AnswerContext<R>) => void;

/** The screen's own checklist query; it is bound with the current outlet category. */
export interface KpiQuery {
  sql: string;
  /** One dictionary item from one row of the answer. */
  item(row: SqlRow): KpiItem;
}

/** One written column: the result field it takes and the value a skipped item's row holds. */
export interface ResultColumn<R = ResultRecord> {
  column: string;
  field: ResultField<R>;
  skip: number;
}

/** The table an answered or skipped item's row goes to. */
export interface ResultTable<R = ResultRecord> {
  table: string;
  /** The column of the item id (its spelling may differ from the record's field). */
  idColumn: string;
  /** The answer columns, in the order they are written. */
  columns: readonly ResultColumn<R>[];
}

/** The shape of a new result record. */
export interface ResultShape<R = ResultRecord> {
  /** The field that holds the item id ("ProductKPIID"). */
  idField: ResultField<R>;
  /** The answer fields with their defaults. */
  defaults: Readonly<Partial<Record<ResultField<R>, number>>>;
}

/** Writes that go with the screen's own (a question that carries quantities of another list). */
export interface PersistAlso {
  /** Runs right after the deletion of the visit's rows. */
  deleteVisit(visitId: string): void;
  /** Runs after an answered item's row is written. */
  afterRow(item: KpiItem, visitId: string): void;
}

/** Everything that makes one audit screen what it is. */
export interface KpiScreenDescription<R = ResultRecord> extends KpiScreenInfo {
  /** The screen's per-visit dictionary. */
  dictionary: Map<number, KpiItem>;
  /** Fills the dictionary when the screen finds it empty; null: the screen has no checklist of its own. */
  query: KpiQuery | null;
  row: RowContent<R>;
  record: ResultShape<R>;
  /** What counts as an answer, at both moments. */
  answer: readonly AnswerRule<R>[];
  /** Where Next writes; null: the screen writes nothing. */
  result: ResultTable<R> | null;
  /** The help page's address. */
  help: string;
  persistAlso?: PersistAlso;
  /**
   * Runs after a choice was made in a row (the row already shows it). The screen may persist at
   * once and open one of the dialogs its view offers; it resolves when what it opened has closed.
   */
  onChoice?: (
    row: KpiRow,
    choice: Choice,
    screen: KpiScreenActions,
    dialogs: DialogOpeners,
  ) => void | Promise<void>;
}

/** Dialogs a view can open over its screen, by name; each resolves once the dialog has closed. */
export type DialogOpeners = Readonly<Record<string, () => Promise<void>>>;

/** What a choice handler may ask of its screen. */
export interface KpiScreenActions {
  persist(): boolean;
  show(): void;
  /** Keeps the rows' answers in the dictionary, as before Previous. */
  saveInDic(): void;
}
