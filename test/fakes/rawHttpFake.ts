import { createServer, type AddressInfo, type Server, type Socket } from "node:net";

/** Writes an answer byte by byte as the case needs it: wrong lengths, cut bodies, silence. */
export type RawAnswer = (socket: Socket, path: string) => void;

/**
 * A loopback HTTP peer below the HTTP library, for answers no well-behaved
 * server would give. Each request's head is read, then `answer` takes over.
 */
export class RawHttpFake {
  answer: RawAnswer = (socket) => socket.end("HTTP/1.1 204 No Content\r\nConnection: close\r\n\r\n");
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  async listen(): Promise<number> {
    const server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
      socket.on("error", () => undefined);
      let head = "";
      const onData = (chunk: Buffer) => {
        head += chunk.toString("latin1");
        const end = head.indexOf("\r\n\r\n");
        if (end < 0) return;
        socket.off("data", onData);
        const path = head.split(" ")[1] ?? "/";
        this.answer(socket, path);
      };
      socket.on("data", onData);
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return (server.address() as AddressInfo).port;
  }

  /** Connections the peer holds open now. */
  get openSockets(): number {
    return this.sockets.size;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/**
 * A response head. The peer answers one request per connection, so it says
 * "Connection: close": a client that kept the socket for its next request
 * would meet the closed end of the last case instead of the next answer.
 */
export function httpHead(status: number, headers: Record<string, string | number>): string {
  const lines = Object.entries({ Connection: "close", ...headers }).map(([name, value]) => `${name}: ${value}`);
  return [`HTTP/1.1 ${status} Status`, ...lines, "", ""].join("\r\n");
}
