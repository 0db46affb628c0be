/*
 * Turns method calls into promises and the bus's byte stream into replies and signals. A text
 * handshake runs on the bare socket first; the same socket then passes to the connection, whose
 * first call is Hello. A call waits in a map under its serial until the matching reply, its timer
 * or the end of the connection settles it. Received bytes gather in one buffer until a whole
 * message is there. An ended connection stays ended, so its user has to open another.
 */
import { connect, type Socket } from "node:net";
import path from "node:path";
import {
  dbusMessageLength,
  decodeDbusMessage,
  encodeDbusMessage,
  DbusMessageType,
  type DbusMessage,
  type DbusValue,
} from "./dbusWire";

// A client of the session bus for the app's own few calls: it connects over
// the bus's Unix socket, says who it is by its user id (EXTERNAL), calls
// methods and hears the signals it asked for.

export const DBUS_CONNECT_TIMEOUT_MS = 2_000;
export const DBUS_CALL_TIMEOUT_MS = 5_000;
// The bus's greeting lines are short; a longer one is not a bus.
const MAX_AUTH_LINE_BYTES = 512;

/**
 * The bus's interface has the same name as the bus itself, so the calls below use this for both.
 */
const BUS_NAME = "org.freedesktop.DBus";
const BUS_PATH = "/org/freedesktop/DBus";

export class DbusError extends Error {
  constructor(
    message: string,
    readonly errorName?: string,
  ) {
    super(message);
    this.name = "DbusError";
  }
}

/** Where the session bus listens, from its address (only Unix sockets), or null. */
export function sessionBusSocket(env: Record<string, string | undefined>): string | null {
  const address = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (!address) {
    const runtimeDir = env.XDG_RUNTIME_DIR?.trim();
    return runtimeDir ? path.join(runtimeDir, "bus") : null;
  }
  // An address can list several entries, and the first Unix one with a path or an abstract name
  // wins. From "tcp:host=x;unix:path=/run/user/1000/bus,guid=ab" the first entry is passed over
  // and the second gives "/run/user/1000/bus".
  for (const entry of address.split(";")) {
    const colon = entry.indexOf(":");
    if (colon < 0 || entry.slice(0, colon) !== "unix") continue;
    const keys = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(",")) {
      const equals = pair.indexOf("=");
      // Values are percent-escaped in the address, so "%20" stands for a space.
      if (equals > 0) keys.set(pair.slice(0, equals), decodeURIComponent(pair.slice(equals + 1)));
    }
    const socketPath = keys.get("path");
    if (socketPath) return socketPath;
    const abstract = keys.get("abstract");
    // An abstract socket has no file; a leading NUL byte marks its name on Linux.
    if (abstract) return `\0${abstract}`;
  }
  return null;
}

export interface DbusCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: DbusValue[];
}

type SignalListener = (message: DbusMessage) => void;

export class DbusConnection {
  private serial = 0;
  private buffered: Buffer = Buffer.alloc(0);
  private readonly pending = new Map<number, { resolve: (message: DbusMessage) => void; reject: (error: Error) => void }>();
  private readonly signalListeners = new Set<SignalListener>();
  private closedListeners: Array<() => void> = [];
  private ended = false;

  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => this.onData(chunk));
    socket.on("error", () => this.end());
    socket.on("close", () => this.end());
  }

  /** Connects, authenticates and says hello; fails when no bus answers in time. */
  static async open(socketPath: string, timeoutMs = DBUS_CONNECT_TIMEOUT_MS): Promise<DbusConnection> {
    const socket = await authenticate(socketPath, timeoutMs);
    const connection = new DbusConnection(socket);
    try {
      // The bus takes no other message before Hello. The limit counts for the handshake and for
      // this call separately, so opening can last up to twice `timeoutMs`, 4 seconds by default.
      await connection.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member: "Hello" }, timeoutMs);
    } catch (error) {
      connection.close();
      throw error;
    }
    return connection;
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  onSignal(listener: SignalListener): void {
    // A listener hears every signal that arrives, whichever rule asked for it, and has to pick out
    // its own.
    this.signalListeners.add(listener);
  }

  onClosed(listener: () => void): void {
    if (this.ended) listener();
    else this.closedListeners.push(listener);
  }

  /** Asks the bus to pass on the signals that match the rule. */
  addMatch(rule: string): Promise<DbusMessage> {
    return this.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member: "AddMatch", signature: "s", body: [rule] });
  }

  /** Calls a method and answers its reply; an error reply or no reply in time fails. */
  call(call: DbusCall, timeoutMs = DBUS_CALL_TIMEOUT_MS): Promise<DbusMessage> {
    if (this.ended) return Promise.reject(new DbusError("The session bus connection is closed"));
    // Serials run from 1 to 0xffffffff and then start at 1 again, since D-Bus forbids 0: at the
    // top value the remainder is 0, and adding 1 gives 1.
    const serial = (this.serial = (this.serial % 0xffffffff) + 1);
    // Encoding comes before the timer and the map entry, so a body that cannot be written leaves
    // nothing waiting.
    const bytes = encodeDbusMessage({ type: DbusMessageType.MethodCall, serial, ...call, body: call.body ?? [] });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Without this a late reply would still find the entry.
        this.pending.delete(serial);
        reject(new DbusError(`No answer to ${call.member} in time`));
      }, timeoutMs);
      this.pending.set(serial, {
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.socket.write(bytes);
    });
  }

  close(): void {
    this.socket.destroy();
    // The socket's own close event comes later; ending here rejects the waiting calls at once, and
    // the second `end` does nothing.
    this.end();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const { reject } of this.pending.values()) reject(new DbusError("The session bus connection closed"));
    this.pending.clear();
    // `splice(0)` empties the list as it is taken, so no listener is called twice.
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  private onData(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    try {
      // A chunk can hold part of a message or several. If 200 bytes start with a message of 120,
      // that one is dispatched and the other 80 stay buffered for the next round.
      for (;;) {
        const length = dbusMessageLength(this.buffered);
        if (length === null || this.buffered.length < length) return;
        const message = decodeDbusMessage(this.buffered.subarray(0, length));
        this.buffered = this.buffered.subarray(length);
        this.dispatch(message);
      }
    } catch {
      // Not a bus we can follow: the connection ends, and the next use opens a new one.
      this.close();
    }
  }

  private dispatch(message: DbusMessage): void {
    if (message.type === DbusMessageType.Signal) {
      // Listeners run inside the `try` of `onData`, so one that throws ends the connection.
      for (const listener of this.signalListeners) listener(message);
      return;
    }
    // What is neither a signal nor a reply, such as a method call from another client, is ignored.
    if (message.replySerial === undefined) return;
    const waiting = this.pending.get(message.replySerial);
    if (!waiting) return;
    this.pending.delete(message.replySerial);
    if (message.type === DbusMessageType.Error) {
      // By D-Bus custom the first string of an error's body is its readable text; the error's name
      // stands in when there is none.
      const text = typeof message.body[0] === "string" ? message.body[0] : (message.errorName ?? "D-Bus error");
      waiting.reject(new DbusError(text, message.errorName));
    } else {
      waiting.resolve(message);
    }
  }
}

/** The EXTERNAL handshake: the bus knows the user from the socket; we name the same user. */
function authenticate(socketPath: string, timeoutMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ path: socketPath });
    let text = "";
    const fail = (message: string) => {
      clearTimeout(timer);
      socket.destroy();
      reject(new DbusError(message));
    };
    const timer = setTimeout(() => fail("The session bus did not answer in time"), timeoutMs);
    socket.once("error", (error) => fail(error.message));
    socket.once("connect", () => {
      const uid = typeof process.getuid === "function" ? String(process.getuid()) : "0";
      // The protocol wants one NUL byte before the first line. The user id goes as the hex of its
      // decimal digits, so 1000 is sent as "31303030".
      socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid, "ascii").toString("hex")}\r\n`);
    });
    const onData = (chunk: Buffer) => {
      text += chunk.toString("latin1");
      if (text.length > MAX_AUTH_LINE_BYTES) return fail("The session bus sent an unreadable greeting");
      const end = text.indexOf("\r\n");
      // The line may come in pieces, so nothing is judged before its end is there.
      if (end < 0) return;
      if (!text.startsWith("OK ")) return fail(`The session bus refused the connection (${text.slice(0, end)})`);
      clearTimeout(timer);
      // BEGIN ends the text phase. What follows is binary, so the handshake's handlers come off
      // before the connection puts its own on the socket.
      socket.off("data", onData);
      socket.removeAllListeners("error");
      socket.write("BEGIN\r\n");
      resolve(socket);
    };
    socket.on("data", onData);
  });
}
