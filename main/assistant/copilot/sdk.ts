// The Copilot provider's adapter over GitHub's Copilot SDK: the only module that imports it.
import { CopilotClient, RuntimeConnection, type CopilotSession } from "@github/copilot-sdk";
import type { AdapterClient, AdapterSession, ClientOptions } from "./adapter.ts";

function adapt(session: CopilotSession): AdapterSession {
  const login = session.rpc.accounts.login;
  return {
    onDelta(handler) {
      session.on("assistant.message_delta", (event) => handler(event.data.deltaContent));
    },
    onUsage(handler) {
      session.on("assistant.usage", (event) => handler(event.data));
    },
    async sendAndWait(prompt, timeoutMs) {
      const message = await session.sendAndWait({ prompt }, timeoutMs);
      return message?.data;
    },
    abort: () => session.abort(),
    disconnect: () => session.disconnect(),
    login: {
      begin: () => login.begin({ kind: "githubDotCom" }),
      advance: (flowId, input) => login.advance(input === undefined ? { flowId } : { flowId, input }),
      cancel: (flowId) => login.cancel({ flowId }),
    },
  };
}

export function createClient(options: ClientOptions): AdapterClient {
  const client = new CopilotClient({
    connection: RuntimeConnection.forStdio({ path: options.runtime }),
    logLevel: "error",
    workingDirectory: options.workingDirectory,
    ...(options.gitHubToken ? { gitHubToken: options.gitHubToken } : {}),
  });
  return {
    start: () => client.start(),
    async stop() {
      const errors = await client.stop();
      if (errors.length > 0) throw new AggregateError(errors, "The Copilot runtime did not stop cleanly.");
    },
    getAuthStatus: () => client.getAuthStatus(),
    async currentAuth() {
      return (await client.rpc.account.getCurrentAuth()).authInfo;
    },
    async logout(auth) {
      // The record currentAuth gave, handed back unchanged.
      await client.rpc.account.logout({ authInfo: auth });
    },
    async createSession(settings) {
      return adapt(await client.createSession(settings));
    },
  };
}
