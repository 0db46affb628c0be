/*
 * Sends requests through a real IpcRouter and checks which dependency they reach and with what
 * argument. routerWithFamily registers the handlers on stubs that append their calls to one array,
 * so a test can compare the router's reply with what got through. Each test builds its own router
 * and array. Refused input must give an error reply and leave that array empty.
 */
import { describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter, type BridgeSender } from "../ipc/ipcRouter";
import { registerBambuIpc } from "./bambuIpc";
import type { BambuMqttService } from "./bambuMqttService";

const PAGE_URL = "http://127.0.0.1:5173/index.html";
/**
 * Page id and address match those given to the router in routerWithFamily; the hash at the end is
 * the one difference.
 */
const SENDER: BridgeSender = { pageId: "page-1", isMainFrame: true, frameUrl: `${PAGE_URL}#/` };

function routerWithFamily() {
  const calls: string[] = [];
  const bambuMqttService = {
    snapshot: async (id: string) => (calls.push(`snapshot(${id})`), { status: "idle", progress: 0 }),
    testConnection: async (id: string) => (calls.push(`test(${id})`), { ok: true, latencyMs: 1 }),
  } as unknown as BambuMqttService;
  const router = new IpcRouter({ getWindowPage: () => ({ id: "page-1" }), pageUrl: PAGE_URL });
  registerBambuIpc(router, {
    bambuMqttService,
    // JSON.stringify keeps the quotes, so an empty host is recorded visibly as probe("").
    probeCameraHost: async (host) => (calls.push(`probe(${JSON.stringify(host)})`), { host: String(host), localIps: [], localNetworks: [], port322: false, port6000: false }),
  });
  return { router, calls };
}

describe("registerBambuIpc", () => {
  it.each<[string, string]>([
    [IPC_CHANNELS.BAMBU_FETCH_SNAPSHOT, "snapshot(p1)"],
    [IPC_CHANNELS.BAMBU_TEST_CONNECTION, "test(p1)"],
  ])("%s reaches the MQTT service with the id trimmed", async (channel, call) => {
    const { router, calls } = routerWithFamily();
    expect((await router.invoke(SENDER, channel, [{ printerId: " p1 " }])).ok).toBe(true);
    expect(calls).toEqual([call]);
  });

  // it.each spreads a row into parameters, so the argument list is wrapped once more: a bare
  // string, no argument, a blank id.
  it.each([[["p1"]], [[]], [[{ printerId: "  " }]]])("refuses %j with the provider parameter text", async (args) => {
    const { router, calls } = routerWithFamily();
    expect(await router.invoke(SENDER, IPC_CHANNELS.BAMBU_FETCH_SNAPSHOT, args)).toEqual({
      ok: false,
      message: "Error invoking remote method 'bambu:fetch-snapshot': Error: Invalid provider parameter",
    });
    expect(calls).toEqual([]);
  });

  it.each<[unknown[], string]>([
    [["10.0.0.5"], '"10.0.0.5"'],
    [[{ host: "10.0.0.6" }], '"10.0.0.6"'],
    [[{ host: 7 }], '""'],
    [[], '""'],
  ])("probes the camera host of %j", async (args, host) => {
    const { router, calls } = routerWithFamily();
    expect((await router.invoke(SENDER, IPC_CHANNELS.PROBE_BAMBU_CAMERA_HOST, args)).ok).toBe(true);
    expect(calls).toEqual([`probe(${host})`]);
  });
});
