/*
 * Builds a package's README as a list of lines and joins them at the end. The blocks come in a
 * fixed order: what was built, how to run it for the package kind, the files, the settings and, if
 * wanted, a note on dates. Each block either ends in an empty line or is empty altogether, so
 * blocks can be left out or added without separators. Nothing here touches the disk; the text
 * depends only on the options and the needed files passed in.
 */
import type { GraphVariable } from "../../model/host.ts";
import type { BuildTarget } from "../toolchain/targets.ts";
import type { NeededFiles } from "./neededFiles.ts";
import { imageName, lambdaArchitecture, packagedProgram, startCommand, zipFileName } from "./packageNames.ts";

export interface ReadmeOptions {
  /**
   * Picks the run block: "flat", "docker" or "lambda". Another value gives a README without one.
   */
  kind: string;
  /** The graph's file name. */
  name: string;
  /**
   * May be empty; then the word "version" is left out as well.
   */
  version: string;
  target: BuildTarget;
  /**
   * Changes the heading and the commands of the flat and docker kinds. The Lambda block reads the
   * same either way.
   */
  http: boolean;
  isProd: boolean;
  /**
   * An entry with an empty name is not listed, and an empty value means that it must be given at
   * run time.
   */
  variables: readonly GraphVariable[];
  /**
   * Used only for "lambda", and only its last part: "/home/ana/sales.zip" is shown as "sales.zip".
   */
  destination: string;
  /** Some file name of the program carries the date of the run. */
  usesDates: boolean;
}

/**
 * The optional parts carry their own leading space, so leaving one out makes no double space:
 * "orders" and "3" give "orders version 3, built by", and an empty version gives "orders, built
 * by".
 */
function head(options: ReadmeOptions): string[] {
  const version = options.version === "" ? "" : ` version ${options.version}`;
  const service = options.http ? " as an HTTP service" : "";
  return [
    `${options.name}${version}, built by Tovra for ${options.target.label}${service}.`,
    `Settings: ${options.isProd ? "production" : "development"}.`,
    "",
  ];
}

function flatRun(options: ReadmeOptions, program: string): string[] {
  const start = startCommand(program, options.target) + (options.http ? " serve [address]" : "");
  const lines = [
    "TO RUN IT",
    "",
    "Start the program from inside this folder: the files beside it are found",
    "relative to the folder it is started in.",
    "",
    `  ${start}`,
    "",
  ];
  // Windows has no executable bit to lose, so the hint is for other targets only.
  if (options.target.os !== "windows") {
    lines.push(
      `If it is refused as not executable (a copy made on Windows loses that): chmod +x ${program}`,
      "",
    );
  }
  return lines;
}

function dockerRun(options: ReadmeOptions): string[] {
  // Docker takes only lower-case image names. The build and run commands must use the same one, or
  // run would not find the image just built.
  const image = imageName(options.name);
  // The 35 seconds in the stop command leave room for the 30 the service may take. If one changes,
  // the other must follow.
  const service = [
    `  docker run --rm -p 8080:8080 ${image}`,
    "",
    "The service listens on port 8080. Asked to stop, it answers the requests in",
    "progress first, for up to 30 seconds; Docker allows 10 unless told otherwise:",
    "",
    "  docker stop -t 35 <container>",
    "",
  ];
  // "$PWD" has no brace after the "$", so it stays as it is in the template literal and the
  // reader's shell fills it in. The quotes keep a path with spaces in one piece.
  const batch = [
    `  docker run --rm -v "$PWD/data:/app/data" ${image}`,
    "",
    "The program reads and writes inside the container, in /app. Mount the folders",
    'its data is in, as "data" is above, at the locations the graph gives them.',
    "What follows the image name is passed to the program, as in --set name=value.",
    "",
  ];
  return [
    "TO RUN IT",
    "",
    "Build an image from this folder, then start a container from the image:",
    "",
    `  docker build -t ${image} .`,
    ...(options.http ? service : batch),
    `The image is for ${options.target.id}. Building it on another kind of processor needs`,
    "Docker's emulation (docker buildx).",
    "",
  ];
}

function lambdaRun(options: ReadmeOptions): string[] {
  const image = imageName(options.name);
  // The bare file name makes the commands work from the folder that holds the zip, wherever the
  // package was built.
  const zipFile = zipFileName(options.destination);
  return [
    "TO RUN IT",
    "",
    "Upload the zip as a Lambda function. With the AWS command line:",
    "",
    `  aws lambda create-function --function-name ${image} \\`,
    `    --runtime provided.al2023 --handler bootstrap --architectures ${lambdaArchitecture(options.target)} \\`,
    `    --zip-file fileb://${zipFile} --timeout 30 --role <the function's role>`,
    "",
    "and to replace it with a later build:",
    "",
    `  aws lambda update-function-code --function-name ${image} --zip-file fileb://${zipFile}`,
    "",
    "Put API Gateway (a route with a Lambda proxy integration) or a function URL in",
    "front of it. POST to the route with a JSON object or an array of objects runs",
    "the graph on it; GET <route>/health says the function is there. Invoked with an",
    "event that is not an HTTP request, the event itself is the records.",
    "",
    "Give the function at least as long as a run takes (--timeout), and no more than",
    "what is in front of it allows: API Gateway waits 29 seconds by default.",
    "",
  ];
}

/**
 * A kind is a plain string, so a lookup can give undefined although the type does not say so;
 * readme() covers that with "?." and an empty list. A new kind needs an entry here to get its run
 * instructions.
 */
const RUN_BLOCKS: Readonly<Record<string, (options: ReadmeOptions, program: string) => string[]>> = {
  flat: flatRun,
  docker: dockerRun,
  lambda: lambdaRun,
};

/**
 * Files in `needed.missing` are not mentioned in the README; writePackage() reports them in its
 * notes instead.
 */
function files(needed: NeededFiles): string[] {
  const lines = ["FILES", ""];
  if (needed.files.length > 0) {
    lines.push("Read by the program when it runs, and included here:", "");
    lines.push(...needed.files.map((file) => `  ${file.packaged}`), "");
  } else {
    lines.push("The program reads no files but its data.", "");
  }
  if (needed.outside.length > 0) {
    lines.push(
      "NOT included, because they are outside the folder the graph was built in.",
      "They must be at these locations where the program runs:",
      "",
      ...needed.outside.map((location) => `  ${location}`),
      "",
    );
  }
  return lines;
}

function settings(options: ReadmeOptions, needed: NeededFiles): string[] {
  // Filtered before the test for emptiness, so a graph with only unnamed variables gets no bare
  // SETTINGS heading.
  const variables = options.variables.filter((variable) => variable.name !== "");
  if (variables.length === 0 && needed.env.length === 0) return [];
  const lines = ["SETTINGS", ""];
  if (needed.env.length > 0) {
    lines.push("Environment variables the program reads, and stops without:", "");
    lines.push(...needed.env.map((name) => `  ${name}`), "");
  }
  if (variables.length > 0) {
    // On Lambda the user has no command line to put --set on, which leaves the environment
    // variable.
    const where = options.kind === "lambda" ? " (not on Lambda)" : "";
    // One variable without a value is enough to bring in the explanation of the mark. With region
    // "EU" and an empty limit, the list reads "region = EU" and "limit *".
    const unset = variables.some((variable) => variable.value === "")
      ? "; those marked * have no value and must be"
      : "";
    lines.push(
      `Variables of the graph. Each can be given with --set name=value${where} or as the`,
      `environment variable TOVRA_VAR_name${unset}:`,
      "",
      ...variables.map(({ name, value }) => (value === "" ? `  ${name} *` : `  ${name} = ${value}`)),
      "",
    );
  }
  return lines;
}

/**
 * Ends in an empty line like the other blocks, since it is the last one when it is used and the
 * text's final LF comes from it.
 */
const DATES = [
  "File names carry the date of the run. TOVRA_RUN_TIME (2026-10-08 or",
  "2026-10-08T14:30:00) sets it, to run a past day again.",
  "",
];

/** The text of a package's README.txt: what was built, how to start it, the files it holds and needs. */
export function readme(options: ReadmeOptions, needed: NeededFiles): string {
  // The same function names the program entry in writePackage(), so the command in the README
  // matches the file in the package.
  const program = packagedProgram(options.kind, options.name, options.target);
  const lines = [
    ...head(options),
    ...(RUN_BLOCKS[options.kind]?.(options, program) ?? []),
    ...files(needed),
    ...settings(options, needed),
    ...(options.usesDates ? DATES : []),
  ];
  // The last line is always an empty one, so the text ends in exactly one LF.
  return lines.join("\n");
}
