/** The part of a column that a contract compares. */
export interface ContractColumn {
  name: string;
  type: string;
}

/**
 * How the arriving columns break the contract a DDL file promises: a count problem first, then one
 * problem per position both lists have whose name or type differs (exactly, letter case counting).
 * Each text starts in lower case so that a caller can put its own lead in front.
 */
export function contractProblems(
  contract: readonly ContractColumn[],
  incoming: readonly ContractColumn[],
): string[] {
  const problems: string[] = [];
  if (contract.length !== incoming.length) {
    const names = incoming.map((column) => column.name).join(", ");
    problems.push(`it has ${contract.length} columns but ${incoming.length} arrive (${names}).`);
  }
  const shared = Math.min(contract.length, incoming.length);
  for (let i = 0; i < shared; i++) {
    const promised = contract[i];
    const arriving = incoming[i];
    if (promised.name !== arriving.name || promised.type !== arriving.type) {
      problems.push(
        `column ${i + 1} should be ${promised.name} ${promised.type} but ${arriving.name} ${arriving.type} arrives.`,
      );
    }
  }
  return problems;
}
