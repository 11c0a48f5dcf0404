// The Anthropic and OpenAI stubs set up for a block of tests, so that the client libraries reach them and
// nothing of the machine's own environment (a key, another address) leaks into a test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { startAnthropicStub, type AnthropicStub } from "./anthropicStub.ts";
import { startOpenAiStub, type OpenAiStub } from "./openaiStub.ts";

export interface ServiceStubs {
  anthropic: AnthropicStub;
  openAi: OpenAiStub;
}

/** The environment variables through which the client libraries would find a key of their own. */
const KEY_VARIABLES = ["ANTHROPIC_API_KEY", "ANTHROPIC_AUTH_TOKEN", "OPENAI_API_KEY"];

/**
 * Starts both stubs before the first test of the file or `describe` block that calls this and closes them after
 * its last. Before each test their requests are cleared and the libraries pointed at them with no key in the
 * environment; the environment is put back after it. The fields are set once the stubs have started.
 */
export function useServiceStubs(): ServiceStubs {
  const stubs = {} as ServiceStubs;
  beforeAll(async () => {
    [stubs.anthropic, stubs.openAi] = await Promise.all([startAnthropicStub(), startOpenAiStub()]);
  });
  afterAll(() => Promise.all([stubs.anthropic.close(), stubs.openAi.close()]));
  beforeEach(() => {
    stubs.anthropic.requests.length = 0;
    stubs.openAi.requests.length = 0;
    vi.stubEnv("ANTHROPIC_BASE_URL", stubs.anthropic.url);
    vi.stubEnv("OPENAI_BASE_URL", stubs.openAi.env.OPENAI_BASE_URL);
    for (const name of KEY_VARIABLES) vi.stubEnv(name, undefined);
  });
  afterEach(() => vi.unstubAllEnvs());
  return stubs;
}
