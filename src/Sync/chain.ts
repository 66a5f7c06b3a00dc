import { ports } from '../core/ports';
import { CheckErrors } from './check-errors';
import { applyAnswerInSlices, clearTable, isEmptyAnswer, type EntityDef } from './record';
import { SendPostReq } from './requests';
import { addPending, type StatusLabel, type StatusList } from './status';

export const OFFLINE_AT_START = 'You are offline now, please connect to internet and try again';

/** One table download of a chain. */
export interface ChainStep {
  entity: EntityDef;
  /** Table word, for the log. */
  tableWord: string;
  /** Status label shown while the step runs; null for a step without one. */
  label: string | null;
  /** False when the label stays pending (the screen changes at once). */
  markDone: boolean;
  /** Label the server's error notice names. */
  checkLabel: string;
  /** The step's finish-sync acknowledgement, or null. */
  acknowledge: (() => void) | null;
  /** Acknowledge and mark done only after the next step's request has left. */
  acknowledgeAfterNext?: boolean;
  failPrefix: string;
  url: () => string;
  /** Empty the step's own table just before its request. */
  clearFirst: boolean;
}

export interface ChainDef {
  name: string;
  steps: readonly ChainStep[];
  status: StatusList;
  /** After the last step has applied its answer. */
  onEnd: () => void;
  /** After a step's failure message. */
  onFail: (stepIndex: number) => void;
}

interface Run {
  labels: Map<number, StatusLabel>;
}

/**
 * A download chain: steps one after another, each started by the answer handler of the one before.
 *
 * A new start supersedes the run under way: the superseded run's pending answer and failure handlers
 * apply nothing, show nothing and start nothing, so two runs never write the same table side by side
 * and every table ends with the rows of one download (one row per key).
 */
export class Chain {
  private run: Run | null = null;

  constructor(private readonly def: ChainDef) {}

  get steps(): readonly ChainStep[] {
    return this.def.steps;
  }

  /** Forgets the run under way: its pending answers apply nothing (tests; a reload does the same). */
  reset(): void {
    this.run = null;
  }

  /** Starts a new run at the first step. */
  start(): void {
    this.run = { labels: new Map() };
    this.startAt(0);
  }

  /** The position of the step that downloads this entity; -1 when none does. */
  private indexOf(entity: EntityDef): number {
    return this.def.steps.findIndex((s) => s.entity === entity);
  }

  /** Starts the step of this entity in the run under way. */
  startStep(entity: EntityDef): void {
    this.startAt(this.indexOf(entity));
  }

  /** Applies the answer of this entity's step, acknowledges it, marks its label done and goes on. */
  answer(entity: EntityDef, answer: unknown): void {
    this.answerAt(this.indexOf(entity), answer);
  }

  /** Reports the failure of this entity's step; the chain stops. */
  fail(entity: EntityDef, message: string): void {
    this.failAt(this.indexOf(entity), message);
  }

  /** Adds the step's label, empties its table when it does so, and sends its request. */
  private startAt(index: number): void {
    const run = this.run;
    const step = this.def.steps[index];
    if (!run || !step) return;
    ports().log.line(`${this.def.name}: downloading ${step.tableWord}`);
    if (step.label) run.labels.set(index, addPending(this.def.status, step.label));
    if (step.clearFirst) clearTable(step.entity);
    SendPostReq(
      step.url(),
      {},
      (answer) => {
        if (this.run === run) this.answerAt(index, answer);
        else ports().log.line(`${this.def.name}: ignored the ${step.tableWord} answer of a superseded run`);
      },
      (message) => {
        if (this.run === run) this.failAt(index, message);
        else ports().log.line(`${this.def.name}: superseded run's ${step.tableWord} failed: ${message}`);
      },
    );
  }

  /**
   * Applies a step's answer, acknowledges it, marks its label done and goes on. A large answer is issued
   * a slice at a time (see `applyAnswerInSlices`); the step goes on once its last statement is issued,
   * without waiting for the statements to run.
   */
  private answerAt(index: number, answer: unknown): void {
    const run = this.run;
    const step = this.def.steps[index];
    if (!run || !step) return;
    if (isEmptyAnswer(answer)) return this.applied(run, index);
    CheckErrors(answer, step.checkLabel);
    applyAnswerInSlices(
      step.entity,
      answer,
      () => this.run === run,
      () => this.applied(run, index),
    );
  }

  private applied(run: Run, index: number): void {
    const step = this.def.steps[index];
    if (this.run !== run || !step) return;
    const finish = (): void => {
      step.acknowledge?.();
      const label = run.labels.get(index);
      if (label && step.markDone) label.done = true;
    };
    if (!step.acknowledgeAfterNext) finish();
    if (index + 1 < this.def.steps.length) this.startAt(index + 1);
    else {
      this.run = null;
      this.def.onEnd();
    }
    if (step.acknowledgeAfterNext) finish();
  }

  private failAt(index: number, message: string): void {
    const step = this.def.steps[index];
    if (!step) return;
    this.run = null;
    const text = step.failPrefix + message;
    ports().log.line(text);
    ports().dialogs.message(text);
    this.def.onFail(index);
  }
}
