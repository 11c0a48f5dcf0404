// Where scripts/setup leaves the llama.cpp engine it builds and the small model the engine's tests serve.
import { homedir } from "node:os";
import { join } from "node:path";

const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), ".cache"), "tovra");

/** The folder of the engine built from source: `llama-server` and llama.cpp's `LICENSE`. */
export const ENGINE_FOLDER = join(cache, "engine-0c1e570");
export const ENGINE_PROGRAM = join(ENGINE_FOLDER, "llama-server");
/** SmolLM2 135M Instruct as GGUF (q8_0), a chat model small enough for tests. */
export const TEST_MODEL = join(cache, "models", "smollm2-135m-instruct-q8_0.gguf");
