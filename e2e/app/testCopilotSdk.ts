// The Copilot SDK as the application loads it in the whole-application tests (its path given in
// TOVRA_TEST_COPILOT_SDK): the scripted adapter, playing the script in the JSON file that
// `TOVRA_TEST_COPILOT_SCRIPT` names. The file is read at every call, so a test changes what comes next by
// writing it again.
import { readFileSync } from "node:fs";
import type { AuthInfo, AuthStatus, LoginStep } from "../../main/assistant/copilot/adapter.ts";
import { scriptedSdk, type CopilotScript } from "../../main/assistant/testing/copilotSdkStub.ts";

export const SCRIPT_VARIABLE = "TOVRA_TEST_COPILOT_SCRIPT";

/** What the file holds: each member as `CopilotScript` has it, the answer as its streamed pieces. */
export interface FileScript {
  auth?: AuthStatus;
  currentAuth?: AuthInfo;
  /** The steps of each sign-in begun while it stands; after the last, the sign-in waits to be cancelled. */
  login?: LoginStep[];
  /** The pieces of every chat's answer, streamed in order; the final message is all of them. */
  answer?: string[];
}

function read(): FileScript {
  return JSON.parse(readFileSync(process.env[SCRIPT_VARIABLE] ?? "", "utf8")) as FileScript;
}

const script: CopilotScript = {
  get auth() {
    return read().auth;
  },
  get currentAuth() {
    return read().currentAuth;
  },
  get login() {
    return read().login;
  },
  answer(session) {
    const pieces = read().answer ?? [];
    for (const piece of pieces) session.emitDelta(piece);
    return Promise.resolve({ content: pieces.join("") });
  },
};

export const { createClient } = scriptedSdk(script);
