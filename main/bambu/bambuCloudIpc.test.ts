import { describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter, type BridgeSender } from "../ipc/ipcRouter";
import { BambuCloudApiError } from "./bambuCloudApiError";
import { registerBambuCloudIpc } from "./bambuCloudIpc";
import type { BambuCloudService } from "./bambuCloudService";

const PAGE_URL = "http://127.0.0.1:5173/index.html";
const SENDER: BridgeSender = { pageId: "page-1", isMainFrame: true, frameUrl: PAGE_URL };

function routerWithService() {
  const calls: [string, unknown][] = [];
  const record = (name: string) => async (argument?: unknown) => (calls.push([name, argument]), { ok: true });
  const service = {
    status: record("status"),
    loginStart: record("loginStart"),
    loginVerify: record("loginVerify"),
    loginWithToken: record("loginWithToken"),
    sendEmailCode: record("sendEmailCode"),
    logout: record("logout"),
    listDevices: async () => {
      throw new BambuCloudApiError("HTTP 500");
    },
    bindDevice: record("bindDevice"),
  } as unknown as BambuCloudService;
  const router = new IpcRouter({ getWindowPage: () => ({ id: "page-1" }), pageUrl: PAGE_URL });
  registerBambuCloudIpc(router, { bambuCloudService: service });
  return { router, calls };
}

describe("registerBambuCloudIpc", () => {
  it.each<[string, unknown[], string]>([
    [IPC_CHANNELS.BAMBU_CLOUD_LOGIN_START, ["x"], "Invalid login payload"],
    [IPC_CHANNELS.BAMBU_CLOUD_LOGIN_START, [{ email: "a@b", password: 5 }], "Email and password are required"],
    [IPC_CHANNELS.BAMBU_CLOUD_LOGIN_VERIFY, [null], "Invalid verify payload"],
    [IPC_CHANNELS.BAMBU_CLOUD_LOGIN_TOKEN, [[]], "Invalid token payload"],
    [IPC_CHANNELS.BAMBU_CLOUD_LOGIN_TOKEN, [{ region: "china" }], "Access token is required"],
    [IPC_CHANNELS.BAMBU_CLOUD_BIND, [], "Invalid bind payload"],
    [IPC_CHANNELS.BAMBU_CLOUD_BIND, [{ bindCode: 123456 }], "Bind PIN is required"],
  ])("%s refuses %j", async (channel, args, refusal) => {
    const { router, calls } = routerWithService();
    expect(await router.invoke(SENDER, channel, args)).toEqual({ ok: false, message: `Error invoking remote method '${channel}': Error: ${refusal}` });
    expect(calls).toEqual([]);
  });

  it.each<[string, unknown[], [string, unknown]]>([
    [IPC_CHANNELS.BAMBU_CLOUD_LOGIN_START, [{ email: "a@b", password: "p", region: "CHINA" }], ["loginStart", { email: "a@b", password: "p", region: "global" }]],
    [
      IPC_CHANNELS.BAMBU_CLOUD_LOGIN_VERIFY,
      [{ region: "china", code: 123456, tfaKey: "k" }],
      ["loginVerify", { region: "china", email: undefined, code: 123456, tfaKey: "k", tfaCode: undefined }],
    ],
    [IPC_CHANNELS.BAMBU_CLOUD_LOGIN_TOKEN, [{ accessToken: "t", email: "e" }], ["loginWithToken", { region: "global", accessToken: "t", email: "e" }]],
    [IPC_CHANNELS.BAMBU_CLOUD_SEND_CODE, ["junk"], ["sendEmailCode", { email: undefined, region: undefined }]],
    [IPC_CHANNELS.BAMBU_CLOUD_SEND_CODE, [{ email: "e", region: "global" }], ["sendEmailCode", { email: "e", region: "global" }]],
    [IPC_CHANNELS.BAMBU_CLOUD_BIND, [{ bindCode: "123456", deviceName: 7 }], ["bindDevice", { bindCode: "123456", deviceName: undefined, deviceId: undefined }]],
  ])("%s hands %j on", async (channel, args, call) => {
    const { router, calls } = routerWithService();
    expect((await router.invoke(SENDER, channel, args)).ok).toBe(true);
    expect(calls).toEqual([call]);
  });

  it("keeps the cloud client's error name in front of its message", async () => {
    const { router } = routerWithService();
    expect(await router.invoke(SENDER, IPC_CHANNELS.BAMBU_CLOUD_LIST_DEVICES, [])).toEqual({
      ok: false,
      message: "Error invoking remote method 'bambu-cloud:list-devices': BambuCloudApiError: HTTP 500",
    });
  });
});
