// A stand-in for the maker's release endpoint over https (its certificate
// signed by the test run's authority): GET /api/v1/app/latest?product=kestova
// answers what the test sets, or redirects, floods or stays silent.

import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { issueTestCertificate } from "./testCa";

export const RELEASE_PATH = "/api/v1/app/latest";

export type ReleaseAnswer =
  | { kind: "json"; body: unknown; status?: number }
  | { kind: "redirect"; location: string }
  | { kind: "bytes"; size: number }
  | { kind: "silence" };

export class ReleaseEndpoint {
  /**
   * Read anew for each request, so a test can change it while the server is running.
   */
  answer: ReleaseAnswer = { kind: "json", body: {} };
  readonly requests: { url: string; headers: Record<string, unknown> }[] = [];
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  async listen(): Promise<string> {
    const { key, cert } = issueTestCertificate(["127.0.0.1"]);
    const server = createServer({ key, cert }, (request, response) => {
      // Recorded before the address check, so requests answered with 404 are listed too.
      this.requests.push({ url: request.url ?? "", headers: request.headers });
      // The whole URL is compared as a string: another parameter, or a different query, gets the
      // 404.
      if (request.url !== `${RELEASE_PATH}?product=kestova`) {
        response.writeHead(404);
        response.end();
        return;
      }
      const answer = this.answer;
      // The response is never ended, so the client waits until its own time limit or until `close`
      // destroys the socket.
      if (answer.kind === "silence") return;
      if (answer.kind === "redirect") {
        response.writeHead(302, { Location: answer.location });
        response.end();
      } else if (answer.kind === "bytes") {
        response.writeHead(200, { "Content-Type": "application/json" });
        // The two quotes count towards the size: 10 gives 8 x's and 2 quotes, a valid JSON string
        // of 10 bytes. A size below 2 makes `repeat` throw.
        response.end(`"${"x".repeat(answer.size - 2)}"`);
      } else {
        response.writeHead(answer.status ?? 200, { "Content-Type": "application/json" });
        response.end(JSON.stringify(answer.body));
      }
    });
    server.on("secureConnection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    return this.url;
  }

  get origin(): string {
    // The port is known only once `listen` has bound one; before that this throws.
    return `https://127.0.0.1:${(this.server?.address() as AddressInfo).port}`;
  }

  /** The release address the app is pointed at. */
  get url(): string {
    return `${this.origin}${RELEASE_PATH}?product=kestova`;
  }

  /**
   * Builds the download address from `origin` at once, so `listen` must come first. Fields in
   * `extra` win over the defaults.
   */
  release(latest: unknown, extra: Record<string, unknown> = {}): void {
    this.answer = {
      kind: "json",
      body: { product: "kestova", latest_version: latest, download_url: `${this.origin}/downloads/Kestova-Setup.exe`, ...extra },
    };
  }

  async close(): Promise<void> {
    // `server.close` waits for open connections to end, so a silent request would hold it up
    // unless its socket is destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
