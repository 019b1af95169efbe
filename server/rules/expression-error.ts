/** A rule expression that cannot be compiled; `start` is the offset of the fault in the expression. */
export class ExpressionError extends Error {
  constructor(
    message: string,
    readonly start: number,
  ) {
    super(message);
    this.name = 'ExpressionError';
  }
}
