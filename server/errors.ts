/** A refusal of bad input: answered with its status and message, never a crash. */
export class InputError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
