/** A fault in an expression's text; the message is one plain sentence for the user. */
export class ExpressionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ExpressionError";
  }
}
