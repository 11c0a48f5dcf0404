// The records of the assistant that cross between the window and the main process. Types only: both
// sides compile against them, and neither side's code travels to the other.

/** One turn of a conversation with a language model. */
export interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

/** A JSON schema an answer must follow, as the planner builds it. */
export type AnswerSchema = Readonly<Record<string, unknown>>;

/** The settings of one chat; every member may be left out. */
export interface ChatOptions {
  /** The answer is then one JSON object that follows this schema; without it the answer is free text. */
  schema?: AnswerSchema;
  /** The answer's token limit; read by the local engine only. */
  maxTokens?: number;
  /** Read by the local engine only. */
  temperature?: number;
  /** A whole number; read by the local engine only. */
  seed?: number;
  /** Aborting it ends the chat. */
  signal?: AbortSignal;
  /** Each piece of answer text as it arrives, in order: the pieces joined are the streamed text. */
  onToken?: (piece: string) => void;
}

/** The answer of a chat, the same for every source. */
export interface ChatResult {
  text: string;
  /** Tokens the model wrote, 0 when the source reports none. */
  tokens: number;
  /** Tokens the model read, 0 when the source reports none. */
  promptTokens: number;
  /** Wall time from the call's start to its result. */
  seconds: number;
  /** The answer stopped at the token limit; `text` is what was written up to it. */
  truncated: boolean;
}

/** Anything that holds chats with a model; callers never learn which source answers. */
export interface ChatClient {
  chat(messages: readonly ChatMessage[], options?: ChatOptions): Promise<ChatResult>;
}

/** Who is signed in to GitHub Copilot, as its runtime reports it; each text is empty when it gives none. */
export interface CopilotAccount {
  signedIn: boolean;
  login: string;
  /** The GitHub host the account belongs to. */
  host: string;
  /** The kind of sign-in: "user" (made through Copilot), "env", "gh-cli", "token" or another the runtime names. */
  how: string;
  /** The runtime's status message. */
  message: string;
}

/** What the host learned of Copilot's account: the runtime's record, whether it was asked, and a failed check. */
export interface KeptCopilotAccount extends CopilotAccount {
  /** The runtime was asked since start-up or since it was last removed. */
  checked: boolean;
  /** The failure's message when the last check failed. */
  error?: string;
}

/** One chat the window asks the host for: `id` is the window's own, carried by every token event. */
export interface ChatRequest {
  id: string;
  messages: ChatMessage[];
  options?: Pick<ChatOptions, "schema" | "maxTokens" | "temperature" | "seed">;
  /** The online provider's id; read by online chats only. */
  provider?: string;
}

/** One online provider as the window sees it; never its key. */
export interface ProviderEntry {
  id: string;
  label: string;
  company: string;
  keyLabel: string;
  needsKey: boolean;
  defaultModel: string;
  /** The saved model name, "" when none. */
  model: string;
  /** A stored key opens to a text that is not empty. */
  hasKey: boolean;
  /** One of the provider's variables is set in the main process's environment. */
  fromEnvironment: boolean;
  /** The provider can answer now. */
  ready: boolean;
  // The members below belong to the provider whose runtime is downloaded first (Copilot).
  needsDownload?: true;
  /** The runtime of the current version is installed. */
  installed?: boolean;
  /** There is a runtime package for this computer. */
  available?: boolean;
  /** The package's size and its unpacked size in bytes; 0 when there is none. */
  download?: number;
  unpacked?: number;
  account?: KeptCopilotAccount;
  signingIn?: boolean;
}

/** The assistant's state, the answer of most of its requests. */
export interface AssistantStatus {
  /** "local" or a provider id. */
  sources: { ask: string; build: string };
  providers: ProviderEntry[];
  serverInstalled: boolean;
  serverAvailable: boolean;
  models: { id: string; label: string; size: number; license: string; page: string; installed: boolean }[];
  /** The selected model's id. */
  model: string;
  running: boolean;
  /** The download under way: a model's id or "copilot"; null when none. */
  downloading: string | null;
}

/** One report of a download under way, at most every 250 ms and always at its last byte. */
export interface DownloadProgress {
  id: string;
  part: "engine" | "model" | "copilot";
  received: number;
  total: number;
}

export type { McpServerCommand } from "../mcp/clients.ts";
