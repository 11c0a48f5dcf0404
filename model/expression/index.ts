// Expressions over a record's columns: parsing, checking and compiling to Go, names and vocabulary.
export { cellCondition } from "./cells.ts";
export type { ArrivingColumn, ExpressionInputs } from "./columns.ts";
export { checkExpression, compileExpression, compilePredicate } from "./compile.ts";
export { ExpressionError } from "./expressionError.ts";
export { isPlainName, quoteName } from "./names.ts";
export { parseExpression, type BinaryOperator, type ExpressionNode } from "./parse.ts";
export type { Token } from "./tokenize.ts";
export { FUNCTIONS, KEYWORDS, type ExpressionFunction, type Keyword } from "./vocabulary.ts";
