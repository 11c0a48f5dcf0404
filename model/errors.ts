/*
 * Failures a person reads, beside `ExpressionError`: each message is one or two plain sentences, and an
 * underlying error rides along as `cause`. A caller shows the message of these and treats any other
 * error as a fault of the program, to be logged.
 */

/** Code generation met a setting or a graph it cannot write as Go; no program text results. */
export class GenerationError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "GenerationError";
  }
}

/** A graph file's text is not a graph this version can read. */
export class GraphFileError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "GraphFileError";
  }
}
