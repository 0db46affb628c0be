// ffmpeg can check no certificate pin and must not see the access code on its
// command line, so it reads the printer's RTSPS stream through this relay: a
// one-connection RTSP listener on 127.0.0.1 that opens TLS to the printer's
// port 322 under the pin check, adds the login to every request (Basic, or
// Digest once the printer asks for it) and passes the media data through.
// Any process of this PC can reach a loopback port, so only a connection whose
// first request names the relay's secret path (ffmpeg's) is let through.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type AddressInfo, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { connectPinnedTls, type TlsTrust } from "../bambu/pinnedTls";
import { basicAuthorization, digestAuthorization, parseDigestChallenge, type Credentials, type DigestChallenge } from "./rtspAuth";
import { headerValue, headerValues, isResponse, responseStatus, RtspMessageReader, type RtspItem, type RtspMessage } from "./rtspMessages";

export const RTSPS_STREAM_PATH = "/streaming/live/1";
export const RELAY_HANDSHAKE_TIMEOUT_MS = 10_000;
/** A connection must name the secret path in its first request line within this long. */
export const RELAY_FIRST_REQUEST_TIMEOUT_MS = 5_000;
const MAX_FIRST_LINE_BYTES = 4096;
/** Connections waiting for their first request line at once; more are closed as they come. */
const MAX_WAITING_CONNECTIONS = 8;

export interface RtspsRelayOptions {
  host: string;
  port: number;
  trust: TlsTrust;
  credentials: Credentials;
  /** A failure of the printer side (a changed certificate among them); reported once. */
  onError?: (error: Error) => void;
  handshakeTimeoutMs?: number;
}

export interface RtspsRelay {
  /** What ffmpeg reads: rtsp://127.0.0.1:<port>/<secret>/streaming/live/1. */
  readonly url: string;
  close(): void;
}

interface SentRequest {
  method: string;
  uri: string;
  version: string;
  headers: RtspMessage["headers"];
  body: Buffer;
  /** Whether it went with a Digest answer, and how often it was sent again after a 401. */
  digest: boolean;
  resent: number;
}

/** A printer's answer to a request it was sent twice already is passed on as it is. */
const MAX_RESENDS = 2;

class RelayConnection {
  private readonly fromClient = new RtspMessageReader();
  private readonly fromPrinter = new RtspMessageReader();
  private readonly sent = new Map<string, SentRequest>();
  private challenge: DigestChallenge | undefined;
  private nonceCount = 0;
  private failed = false;

  constructor(
    private readonly client: Socket,
    private readonly printer: Duplex,
    private readonly relayBase: string,
    private readonly printerBase: string,
    private readonly options: RtspsRelayOptions,
    initial: Buffer,
  ) {
    client.on("data", (chunk: Buffer) => this.relay(chunk, this.fromClient, printer, client, (message) => this.fromFfmpeg(message)));
    printer.on("data", (chunk: Buffer) => this.relay(chunk, this.fromPrinter, client, printer, (message) => this.fromCamera(message)));
    client.on("error", () => this.close());
    client.on("close", () => this.close());
    printer.on("error", (error: Error) => this.fail(error));
    printer.on("close", () => this.close());
    if (initial.length > 0) this.relay(initial, this.fromClient, printer, client, (message) => this.fromFfmpeg(message));
  }

  private relay(chunk: Buffer, reader: RtspMessageReader, to: Duplex, from: Duplex, onMessage: (message: RtspMessage) => void): void {
    let items: RtspItem[];
    try {
      items = reader.push(chunk);
    } catch (error) {
      this.fail(error as Error);
      return;
    }
    to.cork();
    for (const item of items) {
      if (item.kind === "message") onMessage(item);
      else to.write(item.raw);
    }
    to.uncork();
    // A side that does not read holds the other back rather than the relay buffering for it.
    if (to.writableNeedDrain) {
      from.pause();
      to.once("drain", () => from.resume());
    }
  }

  private fromFfmpeg(message: RtspMessage): void {
    // Answers of ffmpeg to the printer's own requests pass unchanged.
    if (isResponse(message)) {
      this.printer.write(message.raw);
      return;
    }
    const [method = "", uri = "", version = "RTSP/1.0"] = message.startLine.split(" ");
    const target = uri.startsWith(this.relayBase) ? this.printerBase + uri.slice(this.relayBase.length) : uri;
    const headers = message.headers.filter((header) => header.name.toLowerCase() !== "authorization");
    this.send({ method, uri: target, version, headers, body: message.body, digest: false, resent: 0 });
  }

  private send(request: SentRequest): void {
    const credentials = this.options.credentials;
    request.digest = this.challenge !== undefined;
    const authorization = this.challenge
      ? digestAuthorization(this.challenge, credentials, request.method, request.uri, ++this.nonceCount)
      : basicAuthorization(credentials);
    const head =
      `${request.method} ${request.uri} ${request.version}\r\n` +
      request.headers.map((header) => `${header.name}: ${header.value}\r\n`).join("") +
      `Authorization: ${authorization}\r\n\r\n`;
    const cseq = headerValue(request, "cseq");
    if (cseq !== undefined) this.sent.set(cseq, request);
    this.printer.write(Buffer.concat([Buffer.from(head, "latin1"), request.body]));
  }

  private fromCamera(message: RtspMessage): void {
    if (!isResponse(message)) {
      this.client.write(message.raw);
      return;
    }
    const cseq = headerValue(message, "cseq");
    const request = cseq === undefined ? undefined : this.sent.get(cseq);
    if (cseq !== undefined) this.sent.delete(cseq);
    if (request && responseStatus(message) === 401 && request.resent < MAX_RESENDS) {
      const challenge = parseDigestChallenge(headerValues(message, "www-authenticate"));
      // Basic refused with a Digest offer, or a Digest nonce gone stale: answer the challenge.
      if (challenge && (!request.digest || challenge.stale)) {
        this.challenge = challenge;
        this.nonceCount = 0;
        this.send({ ...request, resent: request.resent + 1 });
        return;
      }
    }
    this.client.write(message.raw);
  }

  private fail(error: Error): void {
    if (!this.failed) {
      this.failed = true;
      this.options.onError?.(error);
    }
    this.close();
  }

  close(): void {
    this.client.destroy();
    this.printer.destroy();
  }
}

/** Whether the first request line asks for an address under `base` + "/", compared in constant time. */
function namesBase(line: string, base: string): boolean {
  const uri = line.split(" ")[1] ?? "";
  const wanted = Buffer.from(`${base}/`, "latin1");
  const given = Buffer.from(uri.slice(0, wanted.length), "latin1");
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * Listens on 127.0.0.1 for the one connection of ffmpeg, which opens the printer
 * side. Every connection first has to name the secret path; one that does not
 * (in time) is closed, and the relay goes on waiting.
 */
export async function startRtspsRelay(options: RtspsRelayOptions): Promise<RtspsRelay> {
  const server = createServer();
  server.maxConnections = MAX_WAITING_CONNECTIONS;
  const secret = randomBytes(24).toString("base64url");
  let connection: RelayConnection | undefined;
  let closed = false;
  const waiting = new Set<Socket>();

  const admit = (client: Socket, initial: Buffer) => {
    server.close();
    for (const other of waiting) other.destroy();
    waiting.clear();
    if (closed) {
      client.destroy();
      return;
    }
    const printer = connectPinnedTls({
      host: options.host,
      port: options.port,
      trust: options.trust,
      handshakeTimeoutMs: options.handshakeTimeoutMs ?? RELAY_HANDSHAKE_TIMEOUT_MS,
    });
    // The address ffmpeg would have asked the printer itself for.
    const printerBase = `rtsps://${options.host}:${options.port}`;
    connection = new RelayConnection(client, printer, relayBase, printerBase, options, initial);
  };

  server.on("connection", (client) => {
    if (closed || connection) {
      client.destroy();
      return;
    }
    waiting.add(client);
    let held = Buffer.alloc(0);
    const drop = () => {
      clearTimeout(timer);
      waiting.delete(client);
      client.destroy();
    };
    const timer = setTimeout(drop, RELAY_FIRST_REQUEST_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      const end = held.indexOf("\r\n");
      if (end === -1) {
        if (held.length > MAX_FIRST_LINE_BYTES) drop();
        return;
      }
      client.off("data", onData);
      if (!namesBase(held.subarray(0, end).toString("latin1"), relayBase)) return drop();
      clearTimeout(timer);
      waiting.delete(client);
      // The bytes read so far go on to the printer once the relay takes over.
      client.pause();
      admit(client, held);
      client.resume();
    };
    client.on("data", onData);
    client.on("error", () => drop());
    client.once("close", () => {
      clearTimeout(timer);
      waiting.delete(client);
    });
  });
  server.on("error", () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const relayBase = `rtsp://127.0.0.1:${port}/${secret}`;
  return {
    url: `${relayBase}${RTSPS_STREAM_PATH}`,
    close: () => {
      closed = true;
      server.close();
      for (const client of waiting) client.destroy();
      waiting.clear();
      connection?.close();
    },
  };
}
