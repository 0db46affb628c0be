/*
 * Starts a real PageServer for each test on a temporary page folder and sends it raw HTTP
 * requests. A second folder outside the root holds a secret, reachable by a link from inside, and
 * the window icon. The gate starts closed each time, so a request for the entry document stays
 * unanswered until the test opens it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_ICON_PATH, PageServer } from "./pageServer";

let root: string;
let outside: string;
let server: PageServer;
let base: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), "kestova-page-"));
  outside = mkdtempSync(path.join(tmpdir(), "kestova-outside-"));
  mkdirSync(path.join(root, "assets"));
  writeFileSync(path.join(root, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(root, "assets", "main.js"), "console.log(1)");
  writeFileSync(path.join(outside, "secret.txt"), "kestova-secrets");
  writeFileSync(path.join(outside, "icon.png"), "PNG");
  // The link's own path lies inside the root and passes the first check; only its resolved path
  // shows that it leads out.
  symlinkSync(path.join(outside, "secret.txt"), path.join(root, "assets", "link.txt"));
  server = new PageServer({ rootDir: root, iconPath: path.join(outside, "icon.png") });
  base = await server.listen();
});

afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written. */
function get(rawPath: string, options: { method?: string; host?: string } = {}): Promise<{ status: number; type?: string; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: rawPath, method: options.method ?? "GET", headers: options.host ? { host: options.host } : {} },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("PageServer", () => {
  it("serves on a loopback address and holds the entry document until the gate opens", async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    let answered = false;
    // Not awaited here, since it cannot settle before openGate; the flag records whether an answer
    // came too early.
    const entry = get("/").then((answer) => ((answered = true), answer));
    await expect(get("/assets/main.js")).resolves.toMatchObject({ status: 200, type: "text/javascript; charset=utf-8" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    server.openGate();
    await expect(entry).resolves.toMatchObject({ status: 200, type: "text/html; charset=utf-8", body: "<!doctype html><title>app</title>" });
    // A browser keeps the fragment to itself, but this raw request sends it. The server parses the
    // path as a URL, is left with "/" and answers the entry document.
    await expect(get("/#/devices")).resolves.toMatchObject({ status: 200 });
  });

  it.each([
    ["a parent path", "/../kestova-outside/secret.txt"],
    ["an encoded parent path", "/%2e%2e/%2e%2e/etc/passwd"],
    ["a link out of the folder", "/assets/link.txt"],
    ["a folder", "/assets"],
    ["a missing file", "/nothing.js"],
    ["a NUL byte", "/index.html%00.js"],
  ])("does not serve %s", async (_label, rawPath) => {
    const answer = await get(rawPath);
    // The NUL byte gives 400. Parent segments, encoded or not, are collapsed by URL parsing, so
    // those paths end up as missing files under the root and give 404, as do the link and the
    // folder.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain("kestova-secrets");
  });

  it("refuses writes and requests for another host name", async () => {
    await expect(get("/assets/main.js", { method: "POST" })).resolves.toMatchObject({ status: 405 });
    // The host is checked before the method and the path, so even an existing file gives 403.
    await expect(get("/assets/main.js", { host: "rebound.example.test" })).resolves.toMatchObject({ status: 403 });
  });

  it("serves the window icon from outside the page folder", async () => {
    // The configured icon path is the one file exempt from the inside-the-root check. Its type
    // comes from the real file's extension, as /app-icon has none.
    await expect(get(APP_ICON_PATH)).resolves.toMatchObject({ status: 200, type: "image/png", body: "PNG" });
  });
});
