// The failures of an online model service as one plain sentence each. Every provider module fills in
// its own table; what it reads from its client library's errors is the same for all of them.

/** One service's sentences. */
export interface FailureTable {
  service: string;
  /** The sentence for each error status that has one of its own. */
  statuses: ReadonlyMap<number, string>;
  /** The service could not be reached at all. */
  unreachable: string;
  /**
   * The service's names for its kinds of error that stand for a status. An error inside a stream that
   * began with status 200 carries only its kind.
   */
  kinds: ReadonlyMap<string, number>;
}

/** What the service answered, as read from the client library's error. */
export interface ServiceError {
  status: number | undefined;
  /** The service's names for the kind of error, most telling first; empty ones are left out. */
  kinds: string[];
  /** The service's own message, else the library's. */
  message: string;
}

/**
 * The error a failed chat ends with: the sentence for the service's answer (`answer`), or for no
 * connection at all, else the failure's own message; the failure rides along as `cause`.
 */
export function describeFailure(
  table: FailureTable,
  answer: ServiceError | "unreachable" | undefined,
  failure: unknown,
): Error {
  const cause = { cause: failure };
  if (answer === "unreachable") return new Error(table.unreachable, cause);
  if (answer) {
    const status = answer.status ?? answer.kinds.map((kind) => table.kinds.get(kind)).find(Boolean);
    const sentence = status === undefined ? undefined : table.statuses.get(status);
    if (sentence) return new Error(sentence, cause);
    const shown = answer.status ?? answer.kinds[0];
    if (shown !== undefined) {
      return new Error(`${table.service} answered with an error (${shown}): ${answer.message}`, cause);
    }
  }
  return new Error(failure instanceof Error ? failure.message : String(failure), cause);
}

/** Whether a failure is the caller's cancellation, which goes back unchanged. */
export function cancelledBy(signal: AbortSignal | undefined, failure: unknown, abortClass: new () => Error) {
  return failure instanceof abortClass || signal?.aborted === true;
}
