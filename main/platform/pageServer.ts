import { createReadStream, readFileSync, realpathSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

export const PAGE_HOST = "127.0.0.1";
/** The window's icon, found by the main process, served beside the page. */
export const APP_ICON_PATH = "/app-icon";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".wasm": "application/wasm",
};

export interface PageServerOptions {
  /** The built page: index.html and its assets. */
  rootDir: string;
  iconPath?: string | null;
}

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/**
 * Serves the built page read-only on a random loopback port. The entry
 * document is held back until `openGate`, so that the window's bridge is in
 * place before the page's first script runs.
 */
export class PageServer {
  private server: Server | null = null;
  private port = 0;
  private gateOpen = false;
  private readonly held = new Set<() => void>();
  private readonly root: string;

  constructor(private readonly options: PageServerOptions) {
    this.root = path.resolve(options.rootDir);
  }

  /** Starts listening and answers the page address. */
  async listen(): Promise<string> {
    const server = createServer((request, response) => this.serve(request, response));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, PAGE_HOST, () => {
        server.off("error", reject);
        resolve();
      });
    });
    this.port = (server.address() as AddressInfo).port;
    return this.pageUrl;
  }

  get pageUrl(): string {
    return `http://${PAGE_HOST}:${this.port}/`;
  }

  openGate(): void {
    this.gateOpen = true;
    for (const release of this.held) release();
    this.held.clear();
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.held.clear();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    response.setHeader("X-Content-Type-Options", "nosniff");
    response.setHeader("Cache-Control", "no-cache");
    // Another site resolved to this address (DNS rebinding) carries its own host name.
    if (request.headers.host !== `${PAGE_HOST}:${this.port}`) return this.fail(response, 403, "Forbidden");
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("Allow", "GET, HEAD");
      return this.fail(response, 405, "Method not allowed");
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? "/", this.pageUrl).pathname);
    } catch {
      return this.fail(response, 400, "Bad request");
    }
    if (pathname.includes("\0")) return this.fail(response, 400, "Bad request");
    if (pathname === APP_ICON_PATH) {
      const icon = this.options.iconPath;
      return icon ? this.sendFile(request, response, icon) : this.fail(response, 404, "Not found");
    }
    if (pathname === "/") {
      const entry = path.join(this.root, "index.html");
      if (this.gateOpen) return this.sendFile(request, response, entry);
      // Read while it is held, so it goes out the moment the gate opens.
      const found = this.findFile(entry);
      if (!found) return this.fail(response, 404, "Not found");
      let bytes: Buffer;
      try {
        bytes = readFileSync(found.real);
      } catch {
        return this.fail(response, 404, "Not found");
      }
      const send = () => {
        this.startAnswer(response, found.real, bytes.length);
        response.end(request.method === "HEAD" ? undefined : bytes);
      };
      this.held.add(send);
      // The browser may give up on the held request (window closed while starting).
      response.once("close", () => this.held.delete(send));
      return;
    }
    const file = path.resolve(this.root, `.${pathname}`);
    if (!isInside(this.root, file)) return this.fail(response, 404, "Not found");
    this.sendFile(request, response, file);
  }

  /** The file's real path and size, if it is a file the server may hand out. */
  private findFile(file: string): { real: string; size: number } | null {
    let real: string;
    let size: number;
    try {
      real = realpathSync(file);
      const stats = statSync(real);
      if (!stats.isFile()) return null;
      size = stats.size;
    } catch {
      return null;
    }
    // A link inside the page folder must not lead out of it.
    if (file !== this.options.iconPath && !isInside(realpathSync(this.root), real)) return null;
    return { real, size };
  }

  private startAnswer(response: ServerResponse, real: string, size: number): void {
    response.statusCode = 200;
    response.setHeader("Content-Type", CONTENT_TYPES[path.extname(real).toLowerCase()] ?? "application/octet-stream");
    response.setHeader("Content-Length", size);
  }

  private sendFile(request: IncomingMessage, response: ServerResponse, file: string): void {
    const found = this.findFile(file);
    if (!found) return this.fail(response, 404, "Not found");
    this.startAnswer(response, found.real, found.size);
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    const stream = createReadStream(found.real);
    stream.on("error", () => response.destroy());
    stream.pipe(response);
  }

  private fail(response: ServerResponse, status: number, text: string): void {
    response.statusCode = status;
    response.setHeader("Content-Type", "text/plain; charset=utf-8");
    response.end(text);
  }
}
