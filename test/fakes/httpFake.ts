/*
 * Serves HTTP for tests: each request is noted first and then handed to the route function given
 * at construction, which writes the whole answer. `listen` has to resolve before the port can be
 * read. Open sockets are tracked from connection to close, so that shutting down need not wait for
 * clients.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
}

export type FakeRoute = (request: IncomingMessage, response: ServerResponse) => void;

/** A loopback HTTP server that records every request and answers through `route`. */
export class HttpFake {
  readonly requests: RecordedRequest[] = [];
  /** Connections accepted since the start. */
  connections = 0;
  private server: Server | undefined;
  private readonly sockets = new Set<import("node:net").Socket>();

  constructor(private readonly route: FakeRoute) {}

  async listen(port = 0, host = "127.0.0.1"): Promise<number> {
    const server = createServer((request, response) => {
      this.requests.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers });
      this.route(request, response);
    });
    server.on("connection", (socket) => {
      this.connections += 1;
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server = server;
    // A port already taken rejects here instead of raising an uncaught "error" event.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    // `server.close` calls back only once every connection has ended, so a client still holding
    // one would stall it.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Counted in bytes, not characters: "é" is one character but two bytes.
  response.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  response.end(text);
}
