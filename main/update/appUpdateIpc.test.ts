/*
 * Sends requests through a real IpcRouter to a real AppUpdateService, so the sender guard, the
 * three handlers and the service are exercised together. The service is given a fetcher that
 * counts its calls and then fails. A refusal is therefore proved twice: by the answer the router
 * gives and by a count that stays at zero.
 */
import { describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter, type BridgeSender } from "../ipc/ipcRouter";
import { registerAppUpdateIpc, UPDATE_REQUEST_REFUSED } from "./appUpdateIpc";
import { AppUpdateService, CHECK_FIRST_MESSAGE } from "./appUpdateService";

const PAGE_URL = "http://127.0.0.1:41000/";
/**
 * The route sits behind "#", so this address still counts as the page at PAGE_URL. Three of the
 * refusal cases change one field of this sender; the other three keep it and vary the window or
 * the arguments.
 */
const FROM_PAGE: BridgeSender = { pageId: "page-1", isMainFrame: true, frameUrl: `${PAGE_URL}#/settings` };
const UPDATE_CHANNELS = [IPC_CHANNELS.APP_UPDATE_VERSION, IPC_CHANNELS.APP_UPDATE_CHECK, IPC_CHANNELS.APP_UPDATE_DOWNLOAD];

/**
 * Null means the window is closed. The default applies only when the argument is left out, so an
 * explicit null does reach the router.
 */
function setUp(windowPage: { id: string } | null = { id: "page-1" }) {
  let fetches = 0;
  const service = new AppUpdateService({
    currentVersion: "0.1.35",
    fetcher: async () => {
      fetches += 1;
      throw new Error("offline");
    },
    openExternal: async () => true,
  });
  const router = new IpcRouter({ getWindowPage: () => windowPage, pageUrl: PAGE_URL });
  registerAppUpdateIpc(router, service);
  return { router, fetches: () => fetches };
}

const refused = (channel: string) => ({ ok: false, message: `Error invoking remote method '${channel}': Error: ${UPDATE_REQUEST_REFUSED}` });

describe("the update operations' sender guard", () => {
  it("serves the window's own page on any route", async () => {
    const { router } = setUp();
    expect(await router.invoke(FROM_PAGE, IPC_CHANNELS.APP_UPDATE_VERSION, [])).toEqual({ ok: true, value: "0.1.35" });
    // Two layers answer here: the outer ok says the call was served, the inner one is the
    // service's own reply, since no check has run yet.
    expect(await router.invoke(FROM_PAGE, IPC_CHANNELS.APP_UPDATE_DOWNLOAD, [])).toEqual({ ok: true, value: { ok: false, message: CHECK_FIRST_MESSAGE } });
  });

  it.each<[string, BridgeSender, { id: string } | null, unknown[]]>([
    ["an embedded frame", { ...FROM_PAGE, isMainFrame: false }, { id: "page-1" }, []],
    ["another window of the app", { ...FROM_PAGE, pageId: "preview-2" }, { id: "page-1" }, []],
    ["the page with the window closed", FROM_PAGE, null, []],
    ["a page on another port", { ...FROM_PAGE, frameUrl: "http://127.0.0.1:41001/" }, { id: "page-1" }, []],
    ["the page with an argument", FROM_PAGE, { id: "page-1" }, [{ force: true }]],
    ["the page with an undefined argument", FROM_PAGE, { id: "page-1" }, [undefined]],
  ])("refuses every operation from %s", async (_label, sender, windowPage, args) => {
    const { router, fetches } = setUp(windowPage);
    // An argument list of [undefined] still has one entry, so it is refused like any other
    // argument.
    for (const channel of UPDATE_CHANNELS) expect(await router.invoke(sender, channel, args)).toEqual(refused(channel));
    // The check operation would have called the fetcher, so zero shows that the refusal comes
    // before the service is reached.
    expect(fetches()).toBe(0);
  });
});
