import type { AssistantStatus, ProviderEntry } from "../../bridge/assistant.ts";
import { fakeHost } from "../workspace/testHost.ts";

const CLAUDE: ProviderEntry = {
  id: "anthropic",
  label: "Claude (Anthropic)",
  company: "Anthropic",
  keyLabel: "Anthropic API key",
  needsKey: true,
  defaultModel: "claude-model",
  model: "",
  hasKey: false,
  fromEnvironment: false,
  ready: false,
};

const COPILOT: ProviderEntry = {
  id: "copilot",
  label: "GitHub Copilot",
  company: "GitHub",
  keyLabel: "GitHub token",
  needsKey: false,
  defaultModel: "",
  model: "",
  hasKey: false,
  fromEnvironment: false,
  ready: false,
  needsDownload: true,
  installed: false,
  available: true,
  download: 60 * 2 ** 20,
  unpacked: 150 * 2 ** 20,
  account: { signedIn: false, login: "", host: "", how: "", message: "", checked: false },
};

/** A status of a fresh computer: nothing downloaded, the local model chosen for both modes. */
export function freshStatus(): AssistantStatus {
  return {
    sources: { ask: "local", build: "local" },
    providers: [structuredClone(CLAUDE), structuredClone(COPILOT)],
    serverInstalled: false,
    serverAvailable: true,
    models: [
      {
        id: "small",
        label: "Small model",
        size: 4683073536,
        license: "Apache 2.0",
        page: "https://models.test/small",
        installed: false,
      },
      {
        id: "large",
        label: "Large model",
        size: 5154941280,
        license: "Its own terms",
        page: "https://models.test/large",
        installed: false,
      },
    ],
    model: "small",
    running: false,
    downloading: null,
  };
}

/** A status with the engine and the chosen model installed and Claude ready. */
export function readyStatus(): AssistantStatus {
  const status = freshStatus();
  status.serverInstalled = true;
  status.models[0].installed = true;
  Object.assign(status.providers[0], { hasKey: true, ready: true });
  return status;
}

/**
 * The window's fake main process with an assistant host: `status` answers the status requests, each
 * assistant request is recorded with its arguments, and `answers` holds what a channel answers instead
 * (a function of the arguments, whose promise may be held).
 */
export function assistantHost() {
  const asked: unknown[][] = [];
  const answers = new Map<string, (...values: unknown[]) => unknown>();
  const recorded: Record<string, (...values: unknown[]) => unknown> = {};
  const assistant = { status: freshStatus(), asked, answers };
  const channels = [
    "assistant-status",
    "assistant-select-source",
    "assistant-select-model",
    "assistant-open-model-page",
    "assistant-download",
    "assistant-cancel-download",
    "assistant-start",
    "assistant-local-chat",
    "assistant-save-provider",
    "assistant-mcp-config",
    "assistant-copilot-download",
    "assistant-copilot-account",
    "assistant-copilot-sign-in",
    "assistant-copilot-cancel-sign-in",
    "assistant-copilot-sign-out",
    "assistant-copilot-remove",
    "clipboard-write",
  ];
  const plain: Record<string, (...values: unknown[]) => unknown> = {
    "assistant-status": () => assistant.status,
    "assistant-select-source": (mode, source) => {
      assistant.status.sources[mode as "ask" | "build"] = source as string;
      return assistant.status;
    },
    "assistant-select-model": (id) => {
      assistant.status.model = id as string;
      return assistant.status;
    },
    "assistant-start": () => ({}),
    "assistant-mcp-config": (id) => `config of ${String(id)}`,
  };
  for (const channel of channels) {
    recorded[channel] = (...values) => {
      asked.push([channel, ...values]);
      const answer = answers.get(channel) ?? plain[channel];
      return answer ? answer(...values) : {};
    };
  }
  const host = fakeHost("linux", recorded);
  /** The requests made on a channel, each as its arguments. */
  const requests = (channel: string) =>
    asked.filter(([name]) => name === channel).map(([, ...values]) => values);
  return Object.assign(host, { assistant, requests });
}
