/** A graph whose check led to the check of another: its location in `sameFile` form and its name. */
export interface CheckedGraph {
  file: string;
  name: string;
}

/** What a check is for; every field is optional and an absent flag is false. */
export interface ValidationOptions {
  /** Check the production locations (`prodSettings`) in place of the development ones. */
  isProd?: boolean;
  /** The graph is about to run: its Graph Inputs need test files and its variables values. */
  forRun?: boolean;
  /** The graph is about to be built: data files need not exist yet and variables need no values. */
  forBuild?: boolean;
  /** The graph is built as an HTTP service, whose JSON Input and JSON Output are the request and response. */
  forHttp?: boolean;
  /** The environment a run would see; absent, the environment of the process that checks. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Set by the check itself for a graph that a component runs: how deep it is nested. */
  depth?: number;
  /** Set by the check itself likewise: the graphs whose checks led to this one, outermost first. */
  within?: readonly CheckedGraph[];
}
