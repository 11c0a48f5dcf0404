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
