/** A fault in an expression's text; the message is one plain sentence for the user. */
export class ExpressionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ExpressionError";
  }
}

/** For input that none of the specific messages describes, such as nesting too deep to translate. */
export const NOT_UNDERSTOOD = "The expression could not be understood.";
