// The test kit every library's tests build their fixtures with: components and graphs, record formats
// from short column texts, connections (one argument order, the editor's), files in memory in place of
// the disk, seeded random numbers, and a check of a message against a pattern with "…" gaps.
export { chain, component, connect, graphOf, graphText, storedFields, tree, treeOf } from "./graphs.ts";
export { columnNames, columns, ddlText, delimitedColumns, format, type ColumnText } from "./columns.ts";
export { Fork, Meet, Pass, Reader, Writer } from "./components.ts";
export { fakeFiles, useFakeFiles, type FakeFiles } from "./files.ts";
export { holdsInOrder } from "./messages.ts";
export { mulberry32, seededRandom, type Random } from "./random.ts";
export {
  endOf,
  filterGraph,
  graphInput,
  graphOutput,
  loop,
  nestedGraphs,
  runner,
  saveGraph,
  saveGraphs,
  subGraph,
} from "./subGraphs.ts";
