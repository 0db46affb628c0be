/*
 * Sends calls through a real IpcRouter to check which service each provider channel reaches, with
 * what arguments, and how failures come back. The router and its stub services are built anew by
 * routerWithFamily for a case, and the stubs note each call as text such as
 * moonrakerSnapshot("p1"). The last case registers a real ProviderBridge instead. Failures arrive
 * as values with ok: false, so the cases compare results and expect no rejections.
 */
import { describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter, type BridgeSender } from "../ipc/ipcRouter";
import type { CrealityLanService } from "../creality/crealityLanService";
import { PRIVATE_IPV4_REQUIRED } from "../discovery/privateIpv4";
import { ProviderBridge } from "./providerBridge";
import { registerProviderIpc } from "./providerIpc";

const PAGE_URL = "http://127.0.0.1:5173/index.html";
/**
 * Carries the page id and address that the routers below are given. The hash is the only
 * difference, and a sender with it is still accepted.
 */
const SENDER: BridgeSender = { pageId: "page-1", isMainFrame: true, frameUrl: `${PAGE_URL}#/` };

/** A router with the family registered over services that record what they were asked. */
function routerWithFamily() {
  const calls: string[] = [];
  // Makes a stub that notes its call and answers with its own name. The never result type lets one
  // stub stand in for services with different return types.
  const record =
    (name: string) =>
    async (...args: unknown[]): Promise<never> => {
      // An undefined argument joins as an empty string, so a call with undefined and one without
      // arguments both read as name().
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(", ")})`);
      return { answeredBy: name } as never;
    };
  const providerBridge = {
    moonrakerSnapshot: record("moonrakerSnapshot"),
    moonrakerTest: record("moonrakerTest"),
    octoprintSnapshot: record("octoprintSnapshot"),
    octoprintTest: record("octoprintTest"),
  } as unknown as ProviderBridge;
  const crealityLanService = {
    snapshot: record("crealitySnapshot"),
    testConnection: record("crealityTest"),
  } as unknown as CrealityLanService;
  const router = new IpcRouter({ getWindowPage: () => ({ id: "page-1" }), pageUrl: PAGE_URL });
  registerProviderIpc(router, {
    providerBridge,
    crealityLanService,
    discoverCrealityCamera: record("discoverCrealityCamera"),
    discoverElegoo: record("discoverElegoo"),
  });
  return { router, calls };
}

describe("registerProviderIpc", () => {
  it.each([
    [IPC_CHANNELS.MOONRAKER_FETCH_SNAPSHOT, "moonrakerSnapshot"],
    [IPC_CHANNELS.MOONRAKER_TEST_CONNECTION, "moonrakerTest"],
    [IPC_CHANNELS.OCTOPRINT_FETCH_SNAPSHOT, "octoprintSnapshot"],
    [IPC_CHANNELS.OCTOPRINT_TEST_CONNECTION, "octoprintTest"],
    [IPC_CHANNELS.CREALITY_FETCH_SNAPSHOT, "crealitySnapshot"],
    [IPC_CHANNELS.CREALITY_TEST_CONNECTION, "crealityTest"],
  ])("%s reaches %s with the id trimmed", async (channel, service) => {
    const { router, calls } = routerWithFamily();
    expect(await router.invoke(SENDER, channel, [{ printerId: "  p1 " }])).toEqual({
      ok: true,
      value: { answeredBy: service },
    });
    // Compares the whole list, so a second call or an untrimmed id would fail the case.
    expect(calls).toEqual([`${service}("p1")`]);
  });

  it.each([
    ["a bare text", ["p1"]],
    ["no argument", []],
    ["a printer id of spaces", [{ printerId: "   " }]],
    ["a printer id that is not text", [{ printerId: 7 }]],
  ])("refuses %s before any service runs", async (_case, args) => {
    const { router, calls } = routerWithFamily();
    // One Moonraker and one Creality channel, since they lead to different services. The list of
    // calls is checked after both.
    for (const channel of [IPC_CHANNELS.MOONRAKER_FETCH_SNAPSHOT, IPC_CHANNELS.CREALITY_TEST_CONNECTION]) {
      expect(await router.invoke(SENDER, channel, args)).toEqual({
        ok: false,
        message: `Error invoking remote method '${channel}': Error: Invalid provider parameter`,
      });
    }
    // Still empty, so the arguments were refused before a service ran; the number 7 is not turned
    // into text either.
    expect(calls).toEqual([]);
  });

  it.each([
    [[{ host: "192.168.1.5" }], '"192.168.1.5"'],
    [["192.168.1.5"], ""],
    [[], ""],
  ])("hands camera discovery the host of %j", async (args, passed) => {
    // Only an object's host is handed on. A bare text or a missing argument is not refused but
    // leads to discovery without a host.
    const { router, calls } = routerWithFamily();
    await router.invoke(SENDER, IPC_CHANNELS.CREALITY_DISCOVER_CAMERA, args);
    expect(calls).toEqual([`discoverCrealityCamera(${passed})`]);
  });

  it("passes Elegoo discovery options on untested", async () => {
    const { router, calls } = routerWithFamily();
    await router.invoke(SENDER, IPC_CHANNELS.ELEGOO_DISCOVER, [{ host: "10.1.2.3", port: "x", extra: true }]);
    // The text "x" as port and the unknown field both arrive unchanged, so checking them is left
    // to the discovery function.
    expect(calls).toEqual(['discoverElegoo({"host":"10.1.2.3","port":"x","extra":true})']);
  });

  it("delivers the services' own failures to the page", async () => {
    const router = new IpcRouter({ getWindowPage: () => ({ id: "page-1" }), pageUrl: PAGE_URL });
    // Leaves out both discovery functions, so the camera channel runs what registration uses by
    // default. The printer lookup finds nothing, which gives the first failure its text.
    registerProviderIpc(router, {
      providerBridge: new ProviderBridge(() => undefined, () => undefined),
      crealityLanService: {} as CrealityLanService,
    });
    expect(await router.invoke(SENDER, IPC_CHANNELS.OCTOPRINT_TEST_CONNECTION, [{ printerId: "gone" }])).toEqual({
      ok: false,
      message: "Error invoking remote method 'octoprint:test-connection': Error: Printer not found",
    });
    expect(await router.invoke(SENDER, IPC_CHANNELS.CREALITY_DISCOVER_CAMERA, [{ host: "8.8.8.8" }])).toEqual({
      ok: false,
      message: `Error invoking remote method 'creality:discover-camera': Error: ${PRIVATE_IPV4_REQUIRED}`,
    });
  });
});
