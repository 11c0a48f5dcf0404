/*
 * Generates complete Go programs from graphs of one input and one output and compares them
 * character for character with `BASE_GO` followed by the expected `main`. The first test copies a
 * delimited file with an override and a reject file; the second runs JSON in HTTP mode with either
 * settings set. Both read the stream number before generating, since the expected text is built
 * around it. The node ids are fixed because the program repeats them.
 */
import { describe, expect, it } from "vitest";
import { peekBranchId } from "../codegen/codeableTree.ts";
import { generateMain } from "../codegen/generateMain.ts";
import { DataFlow } from "../dataFlow.ts";
import { deepCopy } from "../deepCopy.ts";
import { FileInput } from "./fileInput.ts";
import { FileOutput } from "./fileOutput.ts";
import { JsonInput } from "./jsonInput.ts";
import { JsonOutput } from "./jsonOutput.ts";
import { BASE_GO } from "../codegen/testComponents.ts";
import { connect, format } from "../../testkit/index.ts";

const INPUT_ID = "11111111-2222-4333-8444-555555555555";
const OUTPUT_ID = "66666666-7777-4888-8999-aaaaaaaaaaaa";

function graph(name: string): DataFlow {
  const flow = new DataFlow();
  flow.fileName = name;
  flow.version = "2";
  return flow;
}

describe("programs of input and output components", () => {
  it("copies a delimited file, with a test's override of the output and the rejects it names", () => {
    const flow = graph("copy");
    flow.onError = "reject";
    const input = new FileInput();
    input.id = INPUT_ID;
    input.name = "Orders";
    Object.assign(input.settings, {
      fileLocation: "./in/orders_{YYYY}.txt",
      ddlFileLocation: "./orders.ddl",
    });
    const output = new FileOutput();
    output.id = OUTPUT_ID;
    // The delimiter is typed escape text, a backslash and a t, and comes out as the Go literal for
    // a tab. The terminator keeps its default, and the quote selects `FileOutputQuoted`.
    Object.assign(output.settings, { fileLocation: "./out/orders.txt", delimiter: "\\t", quote: '"' });
    connect(input, 0, output, 0);
    flow.addNode(input);
    flow.addNode(output);
    // Snapshot for the last check: the override must reach the program without being written into
    // the flow's own settings.
    const before = deepCopy(flow);

    const n = peekBranchId();
    // The override is keyed by node id and replaces just the location: "./out/orders.txt" gives
    // way to "tests/t1/out.txt", while the delimiter and quote still come from the settings.
    const program = generateMain(flow, BASE_GO, {
      overrides: { [OUTPUT_ID]: { fileLocation: "tests/t1/out.txt" } },
      rejectFile: "tests/t1/rejects.jsonl",
    });
    // The stream is declared outside the inner braces so that both components can reach it, while
    // the braces keep names such as `inDDL` local to one component. The assignment to `_` is there
    // because Go rejects a local variable that is declared and not used.
    expect(program).toBe(
      BASE_GO +
        [
          "func main() {",
          'var _, _, _ = fmt.Println, reflect.TypeOf(""), os.Getenv',
          "var _ sync.WaitGroup",
          "Component.Variables()",
          'defer Debug.TimeTrack(time.Now(), "Completed")',
          "defer Component.CloseAudit()",
          'Component.RejectTo("tests/t1/rejects.jsonl")',
          'Debug.PrintFlow("copy", "2")',
          `var stream${n} Objects.Stream`,
          `_ = stream${n}`,
          "{",
          `Component.Named("${INPUT_ID}", "Orders")`,
          "// ---------- PARSE IN DDL ----------",
          'inDDL := Objects.NewDdlFromFile("./orders.ddl")',
          `stream${n} = Component.FileInput(Component.Path("./in/orders_{YYYY}.txt"), inDDL, "${INPUT_ID}")`,
          `stream${n} = Component.Trace("${INPUT_ID}", "Orders", stream${n})`,
          "}",
          "{",
          `Component.Named("${OUTPUT_ID}", "File Output")`,
          "// ---------- FILE OUTPUT ----------",
          `Component.FileOutputQuoted(stream${n}, "\\t", "\\n", "\\"", "tests/t1/out.txt", "${OUTPUT_ID}")`,
          "}",
          "Component.Wait()",
          "}",
        ].join("\n"),
    );
    expect(flow).toEqual(before);
  });

  // Only the definition file follows the production flag; in HTTP mode both data locations are
  // replaced by environment variables, so neither set's JSON file is named.
  it.each([false, true])("serves JSON over HTTP (production settings: %s)", (isProd) => {
    const flow = graph("quote");
    const input = new JsonInput();
    input.id = INPUT_ID;
    input.outDdl = format("id:integer", "name");
    Object.assign(input.settings, { fileLocation: "./dev/in.json", definitionFileLocation: "./dev/in.jdl" });
    Object.assign(input.prodSettings, {
      fileLocation: "/prod/in.json",
      definitionFileLocation: "/prod/in.jdl",
    });
    const output = new JsonOutput();
    output.id = OUTPUT_ID;
    // A leftover format that must not show: the names in the program have to be id and name, from
    // the connected input's `outDdl`.
    output.inDdl = format("stale");
    Object.assign(output.settings, { fileLocation: "./dev/out.json" });
    Object.assign(output.prodSettings, { fileLocation: "/prod/out.json" });
    connect(input, 0, output, 0);
    flow.addNode(input);
    flow.addNode(output);

    const n = peekBranchId();
    const definition = isProd ? "/prod/in.jdl" : "./dev/in.jdl";
    const names = '[]string{"id", "name"}';
    // HTTP mode adds the `Service` import and calls `Service.Serve` early; when that returns true,
    // `main` ends before variables are set up or the flow is printed.
    expect(generateMain(flow, BASE_GO, { http: true, isProd })).toBe(
      BASE_GO.replace(
        '"tovra/runtime/pkg/Objects"',
        '"tovra/runtime/pkg/Objects"\n  "tovra/runtime/pkg/Service"',
      ) +
        [
          "func main() {",
          'var _, _, _ = fmt.Println, reflect.TypeOf(""), os.Getenv',
          "var _ sync.WaitGroup",
          'if Service.Serve("quote", "2") {',
          "return",
          "}",
          "Component.Variables()",
          'defer Debug.TimeTrack(time.Now(), "Completed")',
          "defer Component.CloseAudit()",
          'Debug.PrintFlow("quote", "2")',
          `var stream${n} Objects.Stream`,
          `_ = stream${n}`,
          "{",
          `Component.Named("${INPUT_ID}", "JSON Input")`,
          "// ---------- JSON INPUT ----------",
          `inDefinition := Objects.NewJsonDefinitionFromFile("${definition}")`,
          `stream${n} = Component.JsonInput(Component.Env("TOVRA_HTTP_REQUEST"), inDefinition, "${INPUT_ID}")`,
          `stream${n} = Component.Trace("${INPUT_ID}", "JSON Input", stream${n})`,
          "}",
          "{",
          `Component.Named("${OUTPUT_ID}", "JSON Output")`,
          "// ---------- JSON OUTPUT ----------",
          `Component.JsonOutput(stream${n}, Objects.FlatJsonDefinition(${names}), ${names}, ` +
            `Component.Env("TOVRA_HTTP_RESPONSE"), "${OUTPUT_ID}")`,
          "}",
          "Component.Wait()",
          "}",
        ].join("\n"),
    );
  });
});
