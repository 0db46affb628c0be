// The hub: a plain HTTP server on every IPv4 interface of the workshop PC that
// answers remote PCs holding the hub token. It lists the printers and relays a
// Bambu Lab printer's camera stream from the loopback camera gateway, passing
// the bytes through as they arrive. Only this PC and Tailscale peers are served.

import http, { type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { PrinterConfig } from "../../shared/state/types";
import { expectedHubToken, extractRemoteHubToken, remoteHubTokensEqual } from "./hubAuth";
import { HUB_HEADERS_TIMEOUT_MS, HUB_KEEP_ALIVE_MS, HubConnectionGate } from "./hubConnections";
import { isLoopbackHubPeer } from "./hubPeers";
import { listInterfaceAddresses, withoutLocalAddresses } from "./localAddressRedaction";
import { rateLimited, type RateWindowEntry } from "./rateWindow";
import { MIN_HUB_TOKEN_LENGTH, REMOTE_HUB_DEFAULT_PORT } from "./remoteHubSettings";

/** The health answer's fixed protocol number (not the application's version). */
export const APP_VERSION = 1;

export const TOO_MANY_REQUESTS_MESSAGE = "Too many requests";
export const UNAUTHORIZED_MESSAGE = "Unauthorized";
export const NOT_FOUND_MESSAGE = "Not found";
export const PRINTER_NOT_FOUND_MESSAGE = "Printer not found";
export const NO_CAMERA_RELAY_MESSAGE = "Printer does not support Bambu camera relay";
export const HUB_ERROR_MESSAGE = "Hub error";
export const CAMERA_UPSTREAM_ERROR_MESSAGE = "Camera upstream error";
export const CAMERA_UPSTREAM_TIMEOUT_MESSAGE = "Camera upstream did not answer";
export const NO_HUB_TOKEN_MESSAGE = "Generate a Hub token before starting the Hub.";
export const HUB_TOKEN_TOO_SHORT_MESSAGE = "The Hub token is too short. Draw a new one with Jana token.";

/** A camera that takes longer than this to start answers the viewer with a failure. */
export const UPSTREAM_HEADERS_TIMEOUT_MS = 30_000;
/** The most of a gateway's failure text that is passed on. */
export const MAX_UPSTREAM_ERROR_BYTES = 16_384;

const TEXT_TYPE = "text/plain; charset=utf-8";
const JSON_TYPE = "application/json; charset=utf-8";
const STREAM_CACHE_CONTROL = "no-store, no-cache, must-revalidate";
const DEFAULT_STREAM_TYPE = "multipart/x-mixed-replace";
const CAMERA_PATH = /^\/cameras\/([^/]+)\/?$/;

export interface RemoteHubServiceDeps {
  /** The printer records as stored now. */
  getPrinters: () => PrinterConfig[];
  /** The hub token as stored now. */
  getToken: () => string | undefined;
  /** The loopback gateway's stream address of a printer; starts the gateway on first use. */
  getCameraUrl: (printerId: string) => Promise<string>;
  now?: () => number;
  /** This PC's addresses, kept out of what remote PCs are told; the interfaces' own by default. */
  localAddresses?: () => string[];
  /** From a connection's accept to its first request's headers; shorter only in tests. */
  headersTimeoutMs?: number;
}

/** How often the HTTP server looks for requests whose headers are late. */
const HEADERS_CHECK_INTERVAL_MS = 1000;

export interface HubPrinterEntry {
  id: string;
  name: string;
  provider: string;
  brand: string;
  /** Bambu Lab printers only: a remote PC finds its own record of the printer by it. */
  serial?: string;
}

function isBambuProvider(provider: unknown): boolean {
  return provider === "bambu-lan" || provider === "bambu-cloud";
}

export function hubPrinterEntry(printer: PrinterConfig): HubPrinterEntry {
  const entry: HubPrinterEntry = { id: printer.id, name: printer.name, provider: printer.provider, brand: printer.brand };
  const serial = printer.providerConfig?.serial;
  if (isBambuProvider(printer.provider) && typeof serial === "string" && serial.trim() !== "") entry.serial = serial;
  return entry;
}

function sendText(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { "Content-Type": TEXT_TYPE, "Cache-Control": "no-store", ...headers });
  response.end(text);
}

function sendJson(response: ServerResponse, body: unknown): void {
  response.writeHead(200, { "Content-Type": JSON_TYPE, "Cache-Control": "no-store" });
  response.end(JSON.stringify(body));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/** A failure while handling: a status when none was sent yet, else the text as the stream's last bytes. */
function fail(response: ServerResponse, error: unknown, tell: (text: string) => string): void {
  const text = tell(messageOf(error) || HUB_ERROR_MESSAGE);
  if (response.writableEnded || response.destroyed) return;
  if (!response.headersSent) sendText(response, 500, text);
  else response.end(text);
}

function readBounded(reply: IncomingMessage, limitBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    let total = 0;
    reply.on("data", (piece: Buffer) => {
      if (total >= limitBytes) return;
      pieces.push(piece.subarray(0, limitBytes - total));
      total += Math.min(piece.length, limitBytes - total);
      if (total >= limitBytes) {
        reply.destroy();
        resolve(Buffer.concat(pieces).toString("utf8"));
      }
    });
    reply.once("end", () => resolve(Buffer.concat(pieces).toString("utf8")));
    reply.on("error", reject);
  });
}

export class RemoteHubService {
  private server: Server | undefined;
  private port: number | undefined;
  /** Request counts per remote address; lives as long as the instance, across stops. */
  readonly hits = new Map<string, RateWindowEntry>();
  /** Ends one open camera relay at once. */
  private readonly relays = new Set<() => void>();
  private transitions: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly localAddresses: () => string[];
  private readonly headersTimeoutMs: number;
  private gate: HubConnectionGate | undefined;

  constructor(private readonly deps: RemoteHubServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.localAddresses = deps.localAddresses ?? listInterfaceAddresses;
    this.headersTimeoutMs = deps.headersTimeoutMs ?? HUB_HEADERS_TIMEOUT_MS;
  }

  /** The connections the hub keeps open now (none while stopped). */
  openConnections(): number {
    return this.gate?.openConnections ?? 0;
  }

  isRunning(): boolean {
    return this.server !== undefined && this.port !== undefined;
  }

  getPort(): number | undefined {
    return this.port;
  }

  /** Listens on 0.0.0.0 at the port; already listening there, it answers at once and keeps its relays. */
  start(port: number = REMOTE_HUB_DEFAULT_PORT): Promise<{ port: number }> {
    return this.serialize(() => this.startNow(port));
  }

  /** Stops listening and ends every open relay; does not wait for viewers. */
  stop(): Promise<void> {
    return this.serialize(() => this.stopNow());
  }

  // Starts and stops run one after another, so no second server ever listens.
  private serialize<T>(step: () => Promise<T>): Promise<T> {
    const run = this.transitions.then(step, step);
    this.transitions = run.catch(() => undefined);
    return run;
  }

  private async startNow(port: number): Promise<{ port: number }> {
    if (this.isRunning()) {
      if (this.port === port) return { port };
      await this.stopNow();
    }
    const token = this.deps.getToken()?.trim();
    if (!token) throw new Error(NO_HUB_TOKEN_MESSAGE);
    if (token.length < MIN_HUB_TOKEN_LENGTH) throw new Error(HUB_TOKEN_TOO_SHORT_MESSAGE);
    // A request without Host is read against 127.0.0.1 rather than refused.
    const server = http.createServer(
      {
        requireHostHeader: false,
        headersTimeout: this.headersTimeoutMs,
        requestTimeout: this.headersTimeoutMs,
        connectionsCheckingInterval: Math.min(HEADERS_CHECK_INTERVAL_MS, this.headersTimeoutMs),
        keepAliveTimeout: HUB_KEEP_ALIVE_MS,
      },
      (request, response) => this.handle(request, response),
    );
    const gate = new HubConnectionGate();
    // Every connection passes the gate before the HTTP server sees it, so a refused one costs no parser and no read.
    const [serveConnection, ...others] = server.listeners("connection") as ((socket: Socket) => void)[];
    if (serveConnection === undefined || others.length > 0) throw new Error("The HTTP server's connection handling is not the one expected");
    server.removeAllListeners("connection");
    server.on("connection", (socket: Socket) => {
      if (gate.accept(socket)) serveConnection.call(server, socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port, host: "0.0.0.0" }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    server.on("error", (error) => console.warn(`[Remote hub] Server error: ${error.message}`));
    this.server = server;
    this.gate = gate;
    this.port = (server.address() as AddressInfo).port;
    return { port: this.port };
  }

  private async stopNow(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.port = undefined;
    this.gate = undefined;
    if (!server) return;
    for (const end of this.relays) end();
    this.relays.clear();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /** A text for the peer of this request: a remote PC is told no address of this PC. */
  private teller(request: IncomingMessage): (text: string) => string {
    if (isLoopbackHubPeer(request.socket.remoteAddress)) return (text) => text;
    return (text) => withoutLocalAddresses(text, this.localAddresses());
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    // Only served peers get this far: the gate closed every other connection at its accept.
    const peer = request.socket.remoteAddress;
    if (rateLimited(this.hits, peer ?? "unknown", this.now())) return sendText(response, 429, TOO_MANY_REQUESTS_MESSAGE);
    if (!remoteHubTokensEqual(expectedHubToken(this.deps.getToken()), extractRemoteHubToken(request.headers.authorization))) {
      return sendText(response, 401, UNAUTHORIZED_MESSAGE, { "WWW-Authenticate": "Bearer" });
    }
    try {
      this.route(request, response);
    } catch (error) {
      fail(response, error, this.teller(request));
    }
  }

  private route(request: IncomingMessage, response: ServerResponse): void {
    // Only the path counts; the query is ignored.
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (request.method !== "GET") return sendText(response, 404, NOT_FOUND_MESSAGE);
    if (path === "/health") {
      return sendJson(response, { ok: true, version: APP_VERSION, printerCount: this.deps.getPrinters().length, role: "hub" });
    }
    if (path === "/printers") return sendJson(response, { printers: this.deps.getPrinters().map(hubPrinterEntry) });
    const camera = CAMERA_PATH.exec(path);
    if (!camera) return sendText(response, 404, NOT_FOUND_MESSAGE);
    const printerId = decodeURIComponent(camera[1]);
    const printer = this.deps.getPrinters().find((candidate) => candidate.id === printerId);
    if (!printer) return sendText(response, 404, PRINTER_NOT_FOUND_MESSAGE);
    if (!isBambuProvider(printer.provider)) return sendText(response, 400, NO_CAMERA_RELAY_MESSAGE);
    const tell = this.teller(request);
    this.proxyCamera(printerId, response, tell).catch((error: unknown) => fail(response, error, tell));
  }

  private async proxyCamera(printerId: string, response: ServerResponse, tell: (text: string) => string): Promise<void> {
    const address = await this.deps.getCameraUrl(printerId);
    // The viewer left, or the hub stopped, while the gateway started.
    if (response.destroyed) return;
    await new Promise<void>((settle) => {
      let done = false;
      const upstream = http.get(address, { agent: false });
      const end = (error?: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.relays.delete(endNow);
        upstream.destroy();
        if (error !== undefined) fail(response, error, tell);
        else if (!response.writableEnded) response.end();
        settle();
      };
      const endNow = () => {
        end();
        response.destroy();
      };
      const timer = setTimeout(() => end(new Error(CAMERA_UPSTREAM_TIMEOUT_MESSAGE)), UPSTREAM_HEADERS_TIMEOUT_MS);
      this.relays.add(endNow);
      // The viewer left (or the stream was ended): the gateway counts one viewer less at once.
      response.once("close", () => end());
      upstream.on("error", (error) => end(error));
      upstream.once("response", (reply) => {
        clearTimeout(timer);
        const status = reply.statusCode ?? 502;
        if (status >= 400) {
          readBounded(reply, MAX_UPSTREAM_ERROR_BYTES).then(
            (text) => {
              if (done) return;
              if (!response.headersSent) sendText(response, status, text.trim() === "" ? CAMERA_UPSTREAM_ERROR_MESSAGE : tell(text));
              end();
            },
            (error: unknown) => end(error),
          );
          return;
        }
        response.writeHead(200, {
          "Content-Type": reply.headers["content-type"] ?? DEFAULT_STREAM_TYPE,
          "Cache-Control": STREAM_CACHE_CONTROL,
          Connection: "close",
        });
        reply.once("end", () => end());
        reply.on("error", (error) => end(error));
        reply.pipe(response, { end: false });
      });
    });
  }
}
