/** Modal messages: the titled notice and the plain message. */
export interface Dialogs {
  /** Titled "Vantrell" with one button "OK". */
  notice(text: string): void;
  /** Text only, with the platform's own button. */
  message(text: string): void;
  /** A question with two buttons; resolves true for `accept`, false for `refuse` (or the message dismissed). */
  confirm(text: string, accept: string, refuse: string): Promise<boolean>;
}

export interface RecordedDialog {
  kind: 'notice' | 'message' | 'confirm';
  text: string;
}

/** Records every message; tests read `shown` and set `answers` for the questions to come (default: refuse). */
export function recordingDialogs(): Dialogs & { shown: RecordedDialog[]; answers: boolean[] } {
  const shown: RecordedDialog[] = [];
  const answers: boolean[] = [];
  return {
    shown,
    answers,
    notice: (text) => void shown.push({ kind: 'notice', text }),
    message: (text) => void shown.push({ kind: 'message', text }),
    confirm: (text) => {
      shown.push({ kind: 'confirm', text });
      return Promise.resolve(answers.shift() ?? false);
    },
  };
}
