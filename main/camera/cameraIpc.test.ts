import { describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter, type BridgeSender } from "../ipc/ipcRouter";
import { registerCameraIpc } from "./cameraIpc";

const PAGE_URL = "http://127.0.0.1:5173/index.html";
/**
 * The page id and URL match those the router below is built with, so the cases exercise the
 * handlers and not the sender check.
 */
const SENDER: BridgeSender = { pageId: "page-1", isMainFrame: true, frameUrl: PAGE_URL };

function routerWithFamily() {
  const calls: string[] = [];
  const gateway = {
    // The comma expression records the call and then yields the address. Encoding the id into the
    // path shows in the answer exactly which id was passed.
    getCameraUrl: async (id: string) => (calls.push(`url(${id})`), `http://127.0.0.1:9/camera/${encodeURIComponent(id)}`),
    getRelayUrl: async (id: string) => (calls.push(`relay(${id})`), `http://127.0.0.1:9/relay/${encodeURIComponent(id)}`),
    releaseCameras: (id?: string) => void calls.push(`release(${id ?? "all"})`),
  };
  const router = new IpcRouter({ getWindowPage: () => ({ id: "page-1" }), pageUrl: PAGE_URL });
  // No resolveCameraUrl is given, so the default, the gateway's own getCameraUrl, is under test.
  registerCameraIpc(router, { gateway });
  return { router, calls };
}

describe("registerCameraIpc", () => {
  it("answers the gateway's address of the trimmed printer id", async () => {
    const { router, calls } = routerWithFamily();
    expect(await router.invoke(SENDER, IPC_CHANNELS.BAMBU_GET_CAMERA_URL, [{ printerId: " p 1 " }])).toEqual({ ok: true, value: "http://127.0.0.1:9/camera/p%201" });
    expect(calls).toEqual(["url(p 1)"]);
  });

  it("answers the relay's address of the trimmed printer id, and nothing but an id reaches it", async () => {
    const { router, calls } = routerWithFamily();
    // The extra url field must go nowhere: the handler passes on the parsed printerId alone, so a
    // page cannot choose the address that is relayed.
    expect(await router.invoke(SENDER, IPC_CHANNELS.CAMERA_RELAY_URL, [{ printerId: " cam 1 ", url: "http://10.0.0.9/" }])).toEqual({
      ok: true,
      value: "http://127.0.0.1:9/relay/cam%201",
    });
    expect(calls).toEqual(["relay(cam 1)"]);
  });

  it.each([
    [IPC_CHANNELS.BAMBU_GET_CAMERA_URL, []],
    [IPC_CHANNELS.BAMBU_GET_CAMERA_URL, ["p1"]],
    [IPC_CHANNELS.BAMBU_GET_CAMERA_URL, [{ printerId: " " }]],
    [IPC_CHANNELS.CAMERA_RELAY_URL, []],
    [IPC_CHANNELS.CAMERA_RELAY_URL, ["http://10.0.0.9/"]],
  ])("refuses the %s address for %j", async (channel, args) => {
    const { router, calls } = routerWithFamily();
    expect(await router.invoke(SENDER, channel, args)).toEqual({
      ok: false,
      message: `Error invoking remote method '${channel}': Error: Invalid provider parameter`,
    });
    // The id is parsed before the gateway method is called, so a refused request leaves no call
    // behind.
    expect(calls).toEqual([]);
  });

  // Anything but an object with a non-blank string printerId gives undefined, which releases all.
  // That includes the bare text "p1", which is not an object.
  it.each<[unknown[], string]>([
    [[], "release(all)"],
    [[{}], "release(all)"],
    [[{ printerId: "  " }], "release(all)"],
    [[{ printerId: 5 }], "release(all)"],
    [["p1"], "release(all)"],
    [[{ printerId: " p1 " }], "release(p1)"],
  ])("releases for %j and answers true", async (args, call) => {
    const { router, calls } = routerWithFamily();
    expect(await router.invoke(SENDER, IPC_CHANNELS.BAMBU_RELEASE_CAMERA, args)).toEqual({ ok: true, value: true });
    expect(calls).toEqual([call]);
  });
});
