// Runs a page built from the app's own components in headless Chromium, for the
// benchmarks that time what the page draws: the page is built with Vite (with
// the app's styles) into .tmp/<name>, served on loopback and opened at 1400 × 900.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const PAGE_LOAD_TIMEOUT_MS = 60_000;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface BenchPageSource {
  /** The folder below .tmp that holds the built page. */
  name: string;
  title: string;
  /** The page's module, importing from the repository as "../../../renderer/…". */
  entrySource: string;
  /** A script run before the page's own, for instruments. */
  headScript?: string;
}

async function buildPage(source: BenchPageSource, workDir: string, outDir: string): Promise<string> {
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(path.join(workDir, "src"), { recursive: true });
  writeFileSync(path.join(workDir, "src", "entry.tsx"), source.entrySource);
  const htmlPath = path.join(workDir, "index.html");
  const head = source.headScript ? `<script>${source.headScript}</script>` : "";
  writeFileSync(
    htmlPath,
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>${source.title}</title>
    ${head}
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./src/entry.tsx"></script>
  </body>
</html>
`,
  );
  // The project root stays Vite's root so that Tailwind finds the classes in renderer/.
  await build({
    root: ROOT,
    configFile: false,
    base: "./",
    logLevel: "warn",
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: htmlPath }, chunkSizeWarningLimit: 4000 },
  });
  return path.join(outDir, path.relative(ROOT, htmlPath));
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/** Serves the built page on loopback; module scripts do not load from file addresses. */
function servePage(outDir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    const file = path.resolve(outDir, `.${urlPath}`);
    if (!file.startsWith(outDir + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error("not a file");
      response.writeHead(200, { "Content-Type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream" });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

export function chromiumVersion(): string {
  const out = spawnSync(CHROMIUM_PATH, ["--version"], { encoding: "utf8", timeout: 10_000 });
  return (out.stdout ?? "").trim() || "Chromium";
}

/** Builds and opens the page, waits until it has set `window.__bench`, and runs `measure` on it. */
export async function withBenchPage<T>(source: BenchPageSource, measure: (page: Page) => Promise<T>): Promise<T> {
  const workDir = path.join(ROOT, ".tmp", source.name);
  const outDir = path.join(workDir, "dist");
  const htmlFile = await buildPage(source, workDir, outDir);
  const server = await servePage(outDir);
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    const pageUrl = `http://127.0.0.1:${port}/${path.relative(outDir, htmlFile).split(path.sep).join("/")}`;
    await page.goto(pageUrl, { timeout: PAGE_LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => "__bench" in window, undefined, { timeout: PAGE_LOAD_TIMEOUT_MS });
    return await measure(page);
  } finally {
    await browser.close();
    server.close();
  }
}
