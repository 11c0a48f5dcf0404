// The Anthropic and OpenAI stubs set up for a block of tests: for this process, so that the client libraries
// reach them and nothing of the machine's own environment (a key, another address) leaks into a test, or for
// the application that a real-window test starts with their addresses.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { startAnthropicStub, type AnthropicStub } from "./anthropicStub.ts";
import { startOpenAiStub, type OpenAiStub } from "./openaiStub.ts";

export interface ServiceStubs {
  anthropic: AnthropicStub;
  openAi: OpenAiStub;
}

/** The environment variables through which the client libraries would find a key of their own. */
const KEY_VARIABLES = ["ANTHROPIC_API_KEY", "ANTHROPIC_AUTH_TOKEN", "OPENAI_API_KEY"];

/** Both stubs, started before the first test of the block (or file) that calls this, closed after. */
export function serviceStubs(): ServiceStubs {
  const stubs = {} as ServiceStubs;
  beforeAll(async () => {
    [stubs.anthropic, stubs.openAi] = await Promise.all([startAnthropicStub(), startOpenAiStub()]);
  });
  afterAll(() => Promise.all([stubs.anthropic.close(), stubs.openAi.close()]));
  return stubs;
}

/**
 * Both stubs as `serviceStubs` has them; before each test their requests are cleared and the client libraries
 * of this process pointed at them with no key in the environment, which is put back after the test.
 */
export function useServiceStubs(): ServiceStubs {
  const stubs = serviceStubs();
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
