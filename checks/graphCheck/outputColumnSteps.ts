/*
 * Compares the columns a component gives out with those that arrive, and words each finding around
 * the leaving column's name. One step hands a column's source to the expression checker, while the
 * other takes the source as a plain column name and also tests the function applied to it. Both
 * only read the node.
 */
import { AGGREGATE_FUNCTIONS, checkExpression, type Node, textOf } from "../../model/index.ts";
import { arrivingColumns, ddlColumns } from "./checkRun.ts";
import { arrivingLists } from "./listEntries.ts";
import { error, type Finding } from "./problems.ts";

const FUNCTION_VALUES: readonly string[] = AGGREGATE_FUNCTIONS.map((fn) => fn.value);
const FUNCTION_LIST = FUNCTION_VALUES.join(", ");
/** The functions that add values up, and so need numbers. */
const NUMERIC_FUNCTIONS: readonly string[] = ["Sum", "Average"];
const NUMBER_TYPES: readonly string[] = ["integer", "decimal"];
const NO_FUNCTION = "None";

/** Each column a Transform or Join gives out is worked out by its expression over the arriving columns. */
export function columnExpressions(node: Node): Finding[] {
  const arriving = arrivingLists(node);
  return ddlColumns(node.outDdl).flatMap((column) => {
    // A column adds at most one finding, and an empty list for a sound expression vanishes in the
    // flatMap.
    const problem = checkExpression(column.source, arriving);
    return problem === undefined ? [] : [error(`Column "${textOf(column.name)}": ${problem}`)];
  });
}

/** Each column a Rollup gives out reads an arriving column through one of its functions. */
export function rollupColumns(node: Node): Finding[] {
  const arriving = arrivingColumns(node);
  const leaving = ddlColumns(node.outDdl);
  const findings: Finding[] = [];
  // With nothing arriving, every source would look lost, so this test is left out and only the
  // functions below are checked.
  if (arriving.length > 0) {
    for (const column of leaving) {
      const source = textOf(column.source);
      if (arriving.some((candidate) => textOf(candidate.name) === source)) continue;
      const name = textOf(column.name);
      findings.push(
        error(
          source === ""
            ? `Column "${name}" reads no column. Choose its source again.`
            : `Column "${name}" reads column ${source}, which no longer arrives. Choose its source again.`,
        ),
      );
    }
  }
  for (const column of leaving) {
    const name = textOf(column.name);
    // An empty function is taken as None, then tested against the list like any other value.
    const func = textOf(column.func) === "" ? NO_FUNCTION : textOf(column.func);
    if (!FUNCTION_VALUES.includes(func)) {
      findings.push(
        error(`Column "${name}": "${func}" is not a function of Rollup; choose one of ${FUNCTION_LIST}.`),
      );
      continue;
    }
    if (!NUMERIC_FUNCTIONS.includes(func)) continue;
    const source = textOf(column.source);
    const read = arriving.find((candidate) => textOf(candidate.name) === source);
    // A source that is not found is passed over here, as the loop above reports it whenever
    // columns arrive. Sum over a string column called city gives "Sum needs numbers, and city is
    // string".
    if (read !== undefined && !NUMBER_TYPES.includes(textOf(read.type))) {
      findings.push(error(`Column "${name}": ${func} needs numbers, and ${source} is ${textOf(read.type)}.`));
    }
  }
  return findings;
}
