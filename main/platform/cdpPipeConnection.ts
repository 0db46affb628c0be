/*
 * Sends DevTools commands to a browser over a pair of pipes and hands its answers and events back
 * to the callers. A command gets a number, waits in a map that the sending and receiving sides
 * share, and settles once: by the answer with that number, by its timer or by the closing of the
 * connection. Incoming bytes are cut into frames and parsed, then go either to the waiting command
 * or to the listeners of the message's session and event. An end of the input or an error on
 * either pipe leads to the same one-time close.
 */
import type { CdpListener, CdpSendOptions, CdpSession } from "./cdpSession";
import { NulFrameDecoder } from "./nulFrameDecoder";
import type { ChunkSource, TextSink } from "./pipeInPlace";

// A browser that stops answering must not hang the main process.
export const CDP_COMMAND_TIMEOUT_MS = 30_000;

export const CDP_CONNECTION_CLOSED_MESSAGE = "Browser connection closed";

interface PendingCommand {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

type Listener = CdpListener<unknown>;

interface CdpMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

/**
 * The DevTools protocol over the browser's `--remote-debugging-pipe`: JSON
 * messages, each ended by NUL, with flattened sessions (one `sessionId` per
 * attached target on the same pipe).
 */
export class CdpPipeConnection {
  /**
   * One count for all sessions, so a reply is matched by its id alone.
   */
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  /**
   * Session id first, then event name; the browser's own events stand under the empty id.
   */
  private readonly listeners = new Map<string, Map<string, Set<Listener>>>();
  private readonly closeListeners = new Set<() => void>();
  private readonly decoder = new NulFrameDecoder();
  private closed = false;
  readonly browser: CdpSession;

  constructor(
    private readonly output: TextSink,
    input: ChunkSource,
    private readonly commandTimeoutMs = CDP_COMMAND_TIMEOUT_MS,
  ) {
    this.browser = this.session("");
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("end", () => this.close());
    input.on("close", () => this.close());
    input.on("error", () => this.close());
    output.on("error", () => this.close());
  }

  /** A session of an attached target; the empty id is the browser's own. */
  session(sessionId: string): CdpSession {
    return {
      send: <T>(method: string, params?: Record<string, unknown>, options?: CdpSendOptions) =>
        this.send<T>(method, params, sessionId, options),
      on: <T>(event: string, listener: CdpListener<T>) => {
        this.listenersOf(sessionId, event).add(listener as Listener);
      },
      // Removal goes by identity, so the caller must pass the same function it gave to `on`.
      off: <T>(event: string, listener: CdpListener<T>) => {
        this.listenersOf(sessionId, event).delete(listener as Listener);
      },
    };
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}, sessionId = "", options: CdpSendOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error(CDP_CONNECTION_CLOSED_MESSAGE));
    const id = this.nextId++;
    // The entry is made before the bytes go out, so a reply cannot arrive with nothing waiting for
    // it.
    const reply = this.awaitReply<T>(id, method, options.timeoutMs ?? this.commandTimeoutMs);
    this.write(id, method, params, sessionId);
    return reply;
  }

  // Apart from `send`, so the waiting closures hold the id and method but not
  // the parameters: the page's answer batches would otherwise live until the
  // browser replies and be moved to the old generation on the way.
  private awaitReply<T>(id: number, method: string, timeoutMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} timed out`));
      }, timeoutMs);
      this.pending.set(id, { method, resolve: (value) => resolve(value as T), reject, timer });
    });
  }

  private write(id: number, method: string, params: Record<string, unknown>, sessionId: string): void {
    const message: CdpMessage = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    this.output.write(`${JSON.stringify(message)}\0`);
  }

  onClose(listener: () => void): void {
    // After the close no further call would come, so a late listener runs at once.
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  close(): void {
    if (this.closed) return;
    // One shutdown can raise several stream events, and only the first gets past the flag. It is
    // set before any listener runs, so a `send` from inside one is rejected and not added to the
    // map being emptied.
    this.closed = true;
    for (const command of this.pending.values()) {
      clearTimeout(command.timer);
      command.reject(new Error(CDP_CONNECTION_CLOSED_MESSAGE));
    }
    this.pending.clear();
    this.output.destroy();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }

  private listenersOf(sessionId: string, event: string): Set<Listener> {
    let bySession = this.listeners.get(sessionId);
    if (!bySession) this.listeners.set(sessionId, (bySession = new Map()));
    let set = bySession.get(event);
    if (!set) bySession.set(event, (set = new Set()));
    return set;
  }

  private receive(chunk: Buffer): void {
    let texts: string[];
    try {
      texts = this.decoder.push(chunk);
    } catch {
      // Closing rejects the waiting commands at once, where they would otherwise each run into
      // their timer.
      this.close();
      return;
    }
    for (const text of texts) this.dispatch(text);
  }

  private dispatch(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text) as CdpMessage;
    } catch {
      // Text that is not JSON is dropped alone; the connection and its waiting commands go on.
      return;
    }
    if (typeof message.id === "number") {
      const command = this.pending.get(message.id);
      // A command that timed out has left the map, so its late answer ends here.
      if (!command) return;
      this.pending.delete(message.id);
      clearTimeout(command.timer);
      if (message.error) command.reject(new Error(`${command.method}: ${message.error.message ?? "failed"}`));
      else command.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    const set = this.listeners.get(message.sessionId ?? "")?.get(message.method);
    if (!set) return;
    // A copy, so a listener that calls `on` or `off` does not change the round in progress. Each
    // call has its own catch, so one that throws does not keep the event from the rest.
    for (const listener of [...set]) {
      try {
        listener(message.params ?? {});
      } catch (error) {
        console.error("[Window] Event handler failed:", message.method, error);
      }
    }
  }
}
