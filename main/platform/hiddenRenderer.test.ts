/*
 * Runs the hidden renderer against a real browser and inspects what comes out: the PDF's size and
 * text, the JPEG's pixels, and the pages left open. A local HTTP server stands in for the outside
 * world and counts the requests that reach it. One renderer and one scratch folder are shared by
 * all the tests, and the last test closes that renderer and starts it again.
 */
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import jpeg from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfPageSize, pdfText, pdfPrintingMissing } from "../../test/fakes/pdfTools";
import { A4_PAPER, HiddenRenderer } from "./hiddenRenderer";

/**
 * Holds the reason for skipping, or undefined when the tests can run.
 */
const skip = pdfPrintingMissing();
if (skip) console.warn(`[hiddenRenderer.test] ${skip}`);

describe.skipIf(skip !== undefined)("the hidden renderer", () => {
  let dir: string;
  let renderer: HiddenRenderer;
  let server: Server;
  // Never reset between tests, so each check for zero also covers the tests before it.
  let remoteRequests = 0;
  let remote: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-renderer-"));
    renderer = new HiddenRenderer({ profileDir: path.join(dir, "profile") });
    server = createServer((_request, response) => {
      remoteRequests++;
      response.end("x");
    });
    // Port 0 lets the system pick a free port, which is why the address is put together only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The browser is closed before its profile folder is removed. The optional calls cover a setup
    // that failed halfway.
    await renderer?.close();
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("prints a file page to an A4 PDF without running its scripts or fetching what it names", async () => {
    const file = path.join(dir, "page.html");
    writeFileSync(
      file,
      `<!DOCTYPE html><html><head><title>ZR-20260105-0001</title><link rel="stylesheet" href="${remote}/a.css"></head>` +
        `<body><h1>Receipt RM 30.00</h1><img src="${remote}/logo.png"><iframe src="${remote}/frame"></iframe>` +
        `<script>document.body.append("SCRIPT RAN")</script></body></html>`,
    );
    const { title, bytes } = await renderer.withPage(async (page) => {
      await page.load(pathToFileURL(file).href);
      // Title and PDF have to be read inside the callback, because the page is closed as soon as
      // it returns.
      return { title: await page.title(), bytes: await page.pdf(A4_PAPER) };
    });
    const pdf = path.join(dir, "out.pdf");
    writeFileSync(pdf, bytes);
    expect(title).toBe("ZR-20260105-0001");
    expect(pdfPageSize(pdf)).toBe("595.92 x 841.92 pts (A4)");
    const text = pdfText(pdf);
    expect(text).toContain("Receipt RM 30.00");
    expect(text).not.toContain("SCRIPT RAN");
    expect(remoteRequests).toBe(0);
    // The blank page the renderer keeps for itself is left out of this list, so empty means the
    // test's own page was closed.
    expect(await renderer.openPageUrls()).toEqual([]);
  });

  it("captures the page at its size times the zoom as a JPEG", async () => {
    const jpegBytes = await renderer.withPage(async (page) => {
      await page.setViewport(302, 900, 2);
      await page.setContent(`<!DOCTYPE html><body style="font:20px monospace">Receipt<img src="${remote}/x.png"></body>`);
      return page.captureJpeg(90);
    });
    expect([...jpegBytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const image = jpeg.decode(jpegBytes, { useTArray: true });
    // 302 × 2 = 604 and 900 × 2 = 1800: the viewport is given in CSS pixels and the image comes
    // out in device pixels.
    expect([image.width, image.height]).toEqual([604, 1800]);
    expect(remoteRequests).toBe(0);
  });

  it("closes the page when the work fails, and answers the failure", async () => {
    await expect(
      renderer.withPage(async (page) => {
        // The file was never written, so loading rejects; the error must pass through `withPage`
        // after the page has been closed.
        await page.load(pathToFileURL(path.join(dir, "missing.html")).href);
      }),
    ).rejects.toThrow(/could not be loaded/);
    expect(await renderer.openPageUrls()).toEqual([]);
  });

  it("starts again after it was closed", async () => {
    await renderer.close();
    expect(renderer.running).toBe(false);
    // Asking for a page is enough to launch a new browser; no separate start call exists.
    const title = await renderer.withPage(async (page) => {
      await page.setContent("<title>again</title>");
      return page.title();
    });
    expect(title).toBe("again");
  });
});
