// A scripted stand-in for the Copilot SDK adapter: what needs an account or the network (answers, usage,
// failures, sign-in steps, sign-out kinds) plays from a script, and every call is recorded.
import type {
  AdapterClient,
  AdapterSession,
  AuthInfo,
  AuthStatus,
  ClientOptions,
  CopilotSdk,
  LoginStep,
  SessionSettings,
  Usage,
} from "../copilot/adapter.ts";

export interface CopilotScript {
  /** The status every client reports; signed in as "octo" unless given. */
  auth?: AuthStatus;
  currentAuth?: AuthInfo;
  /** Fails the start of the clients made while it is set. */
  startFailure?: Error;
  /** Plays one chat's answer on its session: emit pieces and usage, then give the final message. */
  answer?: (session: ScriptedSession, prompt: string) => Promise<{ content?: unknown } | undefined>;
  /** The steps of a sign-in: `begin` gives the first, each `advance` the next; none left waits for abort. */
  login?: LoginStep[];
}

export class ScriptedSession implements AdapterSession {
  readonly prompts: string[] = [];
  readonly advances: { flowId: string; input?: string }[] = [];
  readonly cancels: string[] = [];
  aborts = 0;
  disconnected = false;
  private deltas: ((text: string) => void)[] = [];
  private usages: ((usage: Usage) => void)[] = [];
  private steps: LoginStep[];
  private wakeOnAbort: (() => void)[] = [];

  constructor(
    readonly settings: SessionSettings,
    private readonly script: CopilotScript,
  ) {
    this.steps = [...(script.login ?? [])];
  }

  emitDelta(text: string) {
    for (const handler of this.deltas) handler(text);
  }
  emitUsage(usage: Usage) {
    for (const handler of this.usages) handler(usage);
  }
  /** Settles once the session is aborted or its flow cancelled, as the runtime's long calls do. */
  interrupted(): Promise<void> {
    if (this.aborts > 0 || this.cancels.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.wakeOnAbort.push(resolve));
  }
  private wake() {
    for (const resolve of this.wakeOnAbort.splice(0)) resolve();
  }

  onDelta(handler: (text: string) => void) {
    this.deltas.push(handler);
  }
  onUsage(handler: (usage: Usage) => void) {
    this.usages.push(handler);
  }
  sendAndWait(prompt: string) {
    this.prompts.push(prompt);
    return this.script.answer ? this.script.answer(this, prompt) : Promise.resolve({ content: "" });
  }
  abort() {
    this.aborts++;
    this.wake();
    return Promise.resolve();
  }
  disconnect() {
    this.disconnected = true;
    return Promise.resolve();
  }

  private async nextStep(): Promise<LoginStep> {
    const step = this.steps.shift();
    if (step) return step;
    await this.interrupted();
    throw new Error("The login flow was cancelled.");
  }
  readonly login = {
    begin: async () => ({ flowId: "flow-1", step: await this.nextStep() }),
    advance: (flowId: string, input?: string) => {
      this.advances.push(input === undefined ? { flowId } : { flowId, input });
      return this.nextStep();
    },
    cancel: (flowId: string) => {
      this.cancels.push(flowId);
      this.wake();
      return Promise.resolve();
    },
  };
}

export class ScriptedClient implements AdapterClient {
  readonly sessions: ScriptedSession[] = [];
  readonly logouts: AuthInfo[] = [];
  stopped = false;

  constructor(
    readonly options: ClientOptions,
    private readonly script: CopilotScript,
  ) {}

  start() {
    return this.script.startFailure ? Promise.reject(this.script.startFailure) : Promise.resolve();
  }
  stop() {
    this.stopped = true;
    return Promise.resolve();
  }
  getAuthStatus() {
    return Promise.resolve(
      this.script.auth ?? {
        isAuthenticated: true,
        authType: "user",
        host: "https://github.com",
        login: "octo",
      },
    );
  }
  currentAuth() {
    return Promise.resolve(this.script.currentAuth);
  }
  logout(auth: AuthInfo) {
    this.logouts.push(auth);
    return Promise.resolve();
  }
  createSession(settings: SessionSettings) {
    const session = new ScriptedSession(settings, this.script);
    this.sessions.push(session);
    return Promise.resolve(session);
  }
}

/** An adapter playing `script`, which a test may change between calls, with every client it made. */
export function scriptedSdk(
  script: CopilotScript = {},
): CopilotSdk & { script: CopilotScript; clients: ScriptedClient[] } {
  const clients: ScriptedClient[] = [];
  return {
    script,
    clients,
    createClient(options) {
      const client = new ScriptedClient(options, script);
      clients.push(client);
      return client;
    },
  };
}
