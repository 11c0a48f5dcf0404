// What the Copilot provider uses of GitHub's Copilot SDK, in its own terms. sdk.ts gives it over the real
// SDK; tests, and a copy run from its sources that a test points elsewhere, give a scripted one.

/** The settings of every session the provider creates. */
export interface SessionSettings {
  systemMessage: { mode: "replace"; content: string };
  streaming: true;
  availableTools: string[];
  excludedTools: string[];
  onPermissionRequest: () => { kind: "reject" };
  workingDirectory: string;
  enableSessionStore: false;
  model?: string;
}

export interface AuthStatus {
  isAuthenticated: boolean;
  /** "user", "env", "gh-cli", "token" or another kind the runtime names. */
  authType?: string;
  host?: string;
  login?: string;
  statusMessage?: string;
}

/** The runtime's record of the current sign-in, handed back as it is to log it out. */
export interface AuthInfo {
  readonly type: string;
}

/** One step of an interactive sign-in; which members are set depends on `kind`. */
export interface LoginStep {
  kind: string;
  /** "open-url": the page to open. */
  url?: string;
  /** "error": what went wrong. */
  message?: string;
  /** "completed": how it ended. */
  result?: { status: string; login?: string; accounts?: { selectionId: string }[] };
}

export interface Usage {
  outputTokens?: number;
  inputTokens?: number;
}

export interface AdapterSession {
  /** Each streamed piece of the assistant's message. */
  onDelta(handler: (text: string) => void): void;
  onUsage(handler: (usage: Usage) => void): void;
  /** Settles with the final assistant message once the answer is complete. */
  sendAndWait(prompt: string, timeoutMs: number): Promise<{ content?: unknown } | undefined>;
  abort(): Promise<void>;
  disconnect(): Promise<void>;
  login: {
    begin: () => Promise<{ flowId: string; step: LoginStep }>;
    advance: (flowId: string, input?: string) => Promise<LoginStep>;
    cancel: (flowId: string) => Promise<void>;
  };
}

export interface AdapterClient {
  start(): Promise<void>;
  stop(): Promise<void>;
  getAuthStatus(): Promise<AuthStatus>;
  /** The current sign-in, none when nobody is signed in. */
  currentAuth(): Promise<AuthInfo | undefined>;
  logout(auth: AuthInfo): Promise<void>;
  createSession(settings: SessionSettings): Promise<AdapterSession>;
}

export interface ClientOptions {
  /** The runtime program, started with a connection over its standard input and output. */
  runtime: string;
  workingDirectory: string;
  /** Given only when there is one; the SDK passes it to the runtime in its environment. */
  gitHubToken?: string;
}

/** A module with the adapter's interface. */
export interface CopilotSdk {
  createClient: (options: ClientOptions) => AdapterClient;
}
