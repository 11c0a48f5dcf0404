// The window's planner and help answers against the real llama.cpp engine that scripts/setup builds, serving
// the small test model: the whole path from a request to a graph, each answer held by the schema's grammar.
import { Ajv, type ValidateFunction } from "ajv";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AnswerSchema, ChatClient } from "../../bridge/assistant.ts";
import { buildGraph, componentsFor } from "../../checks/index.ts";
import { useFakeFiles } from "../../testkit/index.ts";
import { ENGINE_PROGRAM, TEST_MODEL } from "../../testkit/engineCache.ts";
import { CHOOSE_SCHEMA, answerQuestion } from "../../window/assistant/helpAnswers.ts";
import { generateGraph } from "../../window/assistant/newGraph.ts";
import { parsePlan } from "../../window/assistant/planAnswer.ts";
import { planSchema } from "../../window/assistant/planSchema.ts";
import { connectServer, startServer, type LocalServer } from "./localServer.ts";

// One thread keeps the engine quick on a machine whose cores are busy (see localEngine.test.ts).
process.env.LLAMA_ARG_THREADS = "1";

const REQUEST = "Read ./in.txt with ./in.ddl and write the records to ./out.txt, please.";

/** A validator of the schema, with `endsWith` read as the local grammar reads it: the last item matches. */
function validator(schema: AnswerSchema): ValidateFunction {
  const ajv = new Ajv({ strict: true, allErrors: true });
  ajv.addKeyword({
    keyword: "endsWith",
    type: "array",
    compile(last: object) {
      const matches = ajv.compile(last);
      return (items: unknown[]) => items.length > 0 && matches(items.at(-1));
    },
  });
  return ajv.compile(schema);
}

/** The engine's client, recording each answer with the schema it was asked for. */
function recording(client: ChatClient) {
  const answers: { schema?: AnswerSchema; text: string; truncated: boolean }[] = [];
  const llm: ChatClient = {
    async chat(messages, options = {}) {
      const result = await client.chat(messages, options);
      answers.push({ schema: options.schema, text: result.text, truncated: result.truncated });
      return result;
    },
  };
  return { llm, answers };
}

describe("the planner on the real engine", () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startServer({ serverFile: ENGINE_PROGRAM, modelFile: TEST_MODEL });
  });
  afterAll(() => server?.stop());

  it("plans a graph whose every answer the schema allows, and answers a question", async () => {
    useFakeFiles({ "./in.ddl": "id integer(|)\nname string(\\n)\nend(\\n)\n", "./in.txt": "1|Ada\n" });
    const { llm, answers } = recording(connectServer(server));
    const components = componentsFor(REQUEST);
    const result = await generateGraph(llm, REQUEST, { components, maxTokens: 600 });

    expect(answers).toHaveLength(result.attempts);
    const plans = validator(planSchema(components));
    for (const answer of answers) {
      expect(answer.schema).toEqual(planSchema(components));
      // A grammar-bound answer is JSON of the schema's shape unless the token limit cut it off.
      if (answer.truncated) continue;
      const plan = parsePlan(answer.text);
      expect(plans(plan), JSON.stringify(plans.errors)).toBe(true);
      expect(buildGraph(plan, { all: true }).problems).toBeInstanceOf(Array);
    }
    expect(result.dataFlow !== null || result.problems.length > 0).toBe(true);

    const question = await answerQuestion(llm, "How do I sort records?");
    const choice = answers.at(-2)!;
    expect(choice.schema).toBe(CHOOSE_SCHEMA);
    expect(validator(CHOOSE_SCHEMA)(JSON.parse(choice.text))).toBe(true);
    expect(question.topics.length).toBeGreaterThan(0);
    console.log(
      `Local engine, ${TEST_MODEL}: plan in ${result.attempts} attempts, ${result.tokens} tokens, ${result.seconds.toFixed(1)} s; answer ${question.tokens} tokens, ${question.seconds.toFixed(1)} s.`,
    );
  });
});
