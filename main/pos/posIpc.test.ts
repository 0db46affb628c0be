/*
 * Runs the point-of-sale registrations on a real IpcRouter, with mocked printer and serial objects
 * behind them, so a case can check both the answer the page gets and which work method was
 * reached. The first group varies the sender, its address and the window state; the second keeps a
 * good sender and varies the arguments. The argument checks are the real ones, so their exact
 * texts are part of what is tested. setUp builds a new router and new mocks for each case, which
 * keeps call counts from carrying over.
 */
import { describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter, type BridgeSender } from "../ipc/ipcRouter";
import { PRINT_REQUEST_REFUSED, registerPosIpc } from "./posIpc";
import type { ReceiptWindowPrinter } from "./receiptWindowPrinter";
import type { SerialThermalPrinter } from "./serialThermalPrinter";

const PAGE_URL = "http://127.0.0.1:41000/app/";
const FROM_PAGE: BridgeSender = { pageId: "page-1", isMainFrame: true, frameUrl: `${PAGE_URL}#/pos` };
const HTML = "<!DOCTYPE html><title>ZR-1</title>";
/**
 * Taken from the channel table by key prefix, so a new POS_ entry joins the refusal loop by
 * itself. The registration test compares arrays, where order counts too.
 */
const POS_CHANNELS = Object.entries(IPC_CHANNELS)
  .filter(([key]) => key.startsWith("POS_"))
  .map(([, channel]) => channel);

/**
 * Passing null means that there is no window; the default page id matches the one in FROM_PAGE.
 */
function setUp(windowPage: { id: string } | null = { id: "page-1" }) {
  const printer = {
    printReceiptHtml: vi.fn(async () => ({ ok: true })),
    receiptToPdf: vi.fn(async () => ({ ok: true, path: "/r/x.pdf" })),
    listPrinters: vi.fn(async () => [{ name: "KestovaPDF", displayName: "KestovaPDF", isDefault: true }]),
    printReceiptOverNetwork: vi.fn(async () => ({ ok: true })),
  };
  const serial = { listPorts: vi.fn(async () => []), write: vi.fn(async () => ({ ok: true, bytes: 2 })) };
  const router = new IpcRouter({ getWindowPage: () => windowPage, pageUrl: PAGE_URL });
  // The casts hide the type check, so a method newly called by registerPosIpc has to be added to
  // the mocks by hand.
  registerPosIpc(router, printer as unknown as ReceiptWindowPrinter, serial as unknown as SerialThermalPrinter);
  return { router, printer, serial };
}

/**
 * The expected message names the channel, so it has to be built for each one.
 */
function refused(channel: string, text: string) {
  return { ok: false, message: `Error invoking remote method '${channel}': Error: ${text}` };
}

describe("the point-of-sale sender guard", () => {
  it("registers all six operations", () => {
    expect(setUp().router.channels()).toEqual(POS_CHANNELS);
  });

  // These addresses differ from PAGE_URL as text but still count as the same page: "%61" decodes
  // to "a", so "/%61pp/" is "/app/".
  it.each([
    ["another route", `${PAGE_URL}#/settings`],
    ["a trailing slash more", `${PAGE_URL}/#/pos`],
    ["a percent-encoded path", "http://127.0.0.1:41000/%61pp/"],
  ])("serves the window's page at %s", async (_case, frameUrl) => {
    const { router, printer } = setUp();
    expect(await router.invoke({ ...FROM_PAGE, frameUrl }, IPC_CHANNELS.POS_PRINT_RECEIPT, [HTML])).toEqual({ ok: true, value: { ok: true } });
    // The call gave no options, and the missing value arrives at the printer as an empty record.
    expect(printer.printReceiptHtml).toHaveBeenCalledWith(HTML, {});
  });

  // Each row departs from the accepted sender in one respect only, so a failure points at the rule
  // that broke.
  it.each<[string, BridgeSender, { id: string } | null]>([
    ["a sub-frame of the page", { ...FROM_PAGE, isMainFrame: false }, { id: "page-1" }],
    ["a hidden page of the app", { ...FROM_PAGE, pageId: "hidden-7" }, { id: "page-1" }],
    ["the page with the window closed", FROM_PAGE, null],
    ["a page on another port", { ...FROM_PAGE, frameUrl: "http://127.0.0.1:41001/app/" }, { id: "page-1" }],
    ["a page with another query", { ...FROM_PAGE, frameUrl: `${PAGE_URL}?x=1` }, { id: "page-1" }],
  ])("refuses every operation from %s", async (_case, sender, windowPage) => {
    const { router, printer, serial } = setUp(windowPage);
    for (const channel of POS_CHANNELS) {
      // The empty argument list would fail the receipt check with a different text, so this answer
      // also shows that the sender is checked before the arguments.
      expect(await router.invoke(sender, channel, [])).toEqual(refused(channel, PRINT_REQUEST_REFUSED));
    }
    expect([...Object.values(printer), ...Object.values(serial)].every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it.each([IPC_CHANNELS.POS_LIST_PRINTERS, IPC_CHANNELS.POS_SERIAL_PORTS])("refuses %s with any argument, like a foreign sender", async (channel) => {
    const { router } = setUp();
    // A single null is enough to be refused: what counts is that an argument is there, not its
    // value.
    expect(await router.invoke(FROM_PAGE, channel, [null])).toEqual(refused(channel, PRINT_REQUEST_REFUSED));
    expect((await router.invoke(FROM_PAGE, channel, [])).ok).toBe(true);
  });
});

describe("argument checks before the work", () => {
  // The serial row with [] and "COM9" is wrong in both arguments, and its expected text fixes
  // which check speaks first. Loopback is well-formed IPv4 but lies outside the private ranges.
  it.each<[string, string, unknown[], string]>([
    ["a print of a number", IPC_CHANNELS.POS_PRINT_RECEIPT, [7], "Invalid receipt (not text)"],
    ["a PDF of plain text", IPC_CHANNELS.POS_SAVE_RECEIPT_PDF, ["receipt", "x.pdf"], "Receipt must be an HTML document"],
    ["a network print to loopback", IPC_CHANNELS.POS_NETWORK_PRINT_RECEIPT, [HTML, { host: "127.0.0.1" }], "Printer address must be a local network IP or a .local name"],
    ["a network print without settings", IPC_CHANNELS.POS_NETWORK_PRINT_RECEIPT, [HTML], "Invalid network printer settings"],
    ["bad bytes before bad settings", IPC_CHANNELS.POS_SERIAL_WRITE, [[], "COM9"], "Nothing to send to the serial printer"],
    ["serial settings that are no record", IPC_CHANNELS.POS_SERIAL_WRITE, [[27, 64], "COM9"], "Invalid serial printer settings"],
  ])("refuses %s", async (_case, channel, args, text) => {
    const { router, printer, serial } = setUp();
    expect(await router.invoke(FROM_PAGE, channel, args)).toEqual(refused(channel, text));
    expect([...Object.values(printer), ...Object.values(serial)].every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it("hands the checked options on", async () => {
    const { router, printer } = setUp();
    await router.invoke(FROM_PAGE, IPC_CHANNELS.POS_SAVE_RECEIPT_PDF, [HTML, "../ZR-1", { prompt: false }]);
    // The file name passes through uncleaned at this level; only the prompt option has been turned
    // into a plain boolean.
    expect(printer.receiptToPdf).toHaveBeenCalledWith(HTML, "../ZR-1", false);
    // Zoom 9 is above the limit of 4 and falls back to 2, while the missing port, path and page
    // size take their defaults.
    await router.invoke(FROM_PAGE, IPC_CHANNELS.POS_NETWORK_PRINT_RECEIPT, [HTML, { host: "10.231.60.2", zoom: 9, jobName: "ZR-1" }]);
    expect(printer.printReceiptOverNetwork).toHaveBeenCalledWith(HTML, {
      host: "10.231.60.2",
      port: 631,
      path: "/ipp/print",
      pageSize: "A4",
      zoom: 2,
      jobName: "ZR-1",
    });
  });
});
