/*
 * Drives IpcRouter through invoke with a stub window page and mock handlers, so no real window is
 * needed. One group varies the sender and checks that a refused request never reaches the handler;
 * the other varies what goes wrong afterwards and checks the text the page gets. Failures in
 * invoke arrive as resolved replies with ok false, whereas mistakes in registration throw at once
 * from handle.
 */
import { describe, expect, it, vi, type Mock } from "vitest";
import { StateConflictError } from "../store/stateConflict";
import { IPC_CHANNELS } from "./ipcChannels";
import { BRIDGE_REQUEST_REFUSED, formatBridgeFailure, IpcRouter, OPERATION_NOT_OFFERED_MESSAGE, type BridgeSender } from "./ipcRouter";

const PAGE_URL = "http://127.0.0.1:41000/";
const WINDOW = { id: "page-1" };
/**
 * The sender that passes every check. Most refused cases below copy it and change a single
 * property, so each refusal can be traced to that property. The hash route shows that the address
 * need not equal PAGE_URL literally.
 */
const FROM_PAGE: BridgeSender = { pageId: "page-1", isMainFrame: true, frameUrl: `${PAGE_URL}#/devices` };
const CHANNEL = IPC_CHANNELS.GET_CONFIG;

/**
 * Registers one handler, under CHANNEL only, so every other channel of the table counts as having
 * none. Defaults replace undefined but not null: passing null for windowPage really means that no
 * window exists.
 */
function routerWith(handler: Mock<(...args: unknown[]) => unknown> = vi.fn(() => "answer"), options?: { refusal?: string }, windowPage: { id: string } | null = WINDOW) {
  const router = new IpcRouter({ getWindowPage: () => windowPage, pageUrl: PAGE_URL });
  router.handle(CHANNEL, handler, options);
  return { router, handler };
}

describe("sender check", () => {
  it("serves the window's page on any route, passing the arguments in order", async () => {
    const { router, handler } = routerWith();
    await expect(router.invoke(FROM_PAGE, CHANNEL, [1, "two", { three: 3 }])).resolves.toEqual({ ok: true, value: "answer" });
    expect(handler).toHaveBeenCalledWith(1, "two", { three: 3 });
  });

  it.each<[string, BridgeSender | null, { id: string } | null]>([
    ["no window", FROM_PAGE, null],
    ["another page (a second window)", { ...FROM_PAGE, pageId: "page-2" }, WINDOW],
    ["a frame inside the page", { ...FROM_PAGE, isMainFrame: false }, WINDOW],
    ["the page after it navigated elsewhere", { ...FROM_PAGE, frameUrl: "https://example.test/" }, WINDOW],
    ["another port on loopback", { ...FROM_PAGE, frameUrl: "http://127.0.0.1:41001/" }, WINDOW],
    ["a frame of unknown address", { ...FROM_PAGE, frameUrl: null }, WINDOW],
    ["an unknown script context", null, WINDOW],
  ])("refuses %s before the handler runs", async (_label, sender, windowPage) => {
    const { router, handler } = routerWith(undefined, undefined, windowPage);
    const reply = await router.invoke(sender, CHANNEL, []);
    // The handler was registered without a refusal of its own, so the general text applies, and
    // the reply does not tell which check failed.
    expect(reply).toEqual({ ok: false, message: `Error invoking remote method '${CHANNEL}': Error: ${BRIDGE_REQUEST_REFUSED}` });
    expect(handler).not.toHaveBeenCalled();
  });

  it("refuses with the family's own text when one is given", async () => {
    const { router } = routerWith(undefined, { refusal: "Update request not allowed" }, null);
    await expect(router.invoke(FROM_PAGE, CHANNEL, [])).resolves.toMatchObject({ message: expect.stringMatching(/Error: Update request not allowed$/) });
  });
});

describe("failures", () => {
  // A local class is enough, because formatBridgeFailure compares the error's name property with
  // its list and does not test for a particular class.
  class BambuCloudApiError extends Error {
    override name = "BambuCloudApiError";
  }

  it.each([
    ["a refusal", new Error("Invalid state"), "Error: Invalid state"],
    ["the cloud client's error, with its class name", new BambuCloudApiError("Token expired"), "BambuCloudApiError: Token expired"],
    ["another named error, as a plain error", new StateConflictError(), "Error: The saved state changed since it was loaded."],
    ["a thrown text", "plain text", "Error: plain text"],
  ])("carry %s behind the operation's prefix", async (_label, thrown, tail) => {
    const { router } = routerWith(
      vi.fn(async () => {
        // Yielding first makes the failure a rejected promise and not a synchronous throw. It is
        // caught only because invoke awaits the handler inside its try block; returning the
        // promise unawaited would let the rejection escape.
        await Promise.resolve();
        throw thrown as Error;
      }),
    );
    await expect(router.invoke(FROM_PAGE, CHANNEL, [])).resolves.toEqual({
      ok: false,
      message: `Error invoking remote method '${CHANNEL}': ${tail}`,
    });
  });

  it("answers an operation of the table without a handler as not offered, and refuses names outside the table", async () => {
    const { router } = routerWith();
    // This channel is in the table, but routerWith gave it no handler, so the reply differs from
    // that for an unknown name.
    await expect(router.invoke(FROM_PAGE, IPC_CHANNELS.BAMBU_STOP_PRINT, [])).resolves.toEqual({
      ok: false,
      message: formatBridgeFailure(IPC_CHANNELS.BAMBU_STOP_PRINT, new Error(OPERATION_NOT_OFFERED_MESSAGE)),
    });
    await expect(router.invoke(FROM_PAGE, "shell:run", [])).resolves.toMatchObject({ ok: false });
    expect(() => router.handle("shell:run", () => 0)).toThrow();
  });

  it("keeps one handler per operation", () => {
    const { router } = routerWith();
    // routerWith has already registered CHANNEL; a second handler throws and does not replace the
    // first.
    expect(() => router.handle(CHANNEL, () => 0)).toThrow(/registered twice/);
  });
});
