/** A fault while a rule runs (a method on the wrong type, a bad operand): the rule then counts as false. */
export class EvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EvaluationError';
  }
}
