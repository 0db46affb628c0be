/*
 * Holds the channel table to a hand-written list of page method names, so that a renamed, added or
 * moved key shows up as a failing comparison. The names in PAGE_METHOD_CHANNELS are computed from
 * the table's keys, which is why they are spelled out here and not derived again. The remaining
 * checks cover the channel texts themselves and the guard that admits them.
 */
import { describe, expect, it } from "vitest";
import { ALLOWED_IPC_CHANNELS, IPC_CHANNELS, isAllowedChannel, PAGE_METHOD_CHANNELS } from "./ipcChannels";

// The page methods of the bridge operations, in table order.
const PAGE_METHODS = [
  "appUpdateVersion", "appUpdateCheck", "appUpdateDownload",
  "posPrintReceipt", "posSaveReceiptPdf", "posNetworkPrintReceipt", "posSerialPorts", "posSerialWrite",
  "getConfig", "saveConfig", "savePrinterAtomic", "deletePrinter", "setSecret", "isEncryptionAvailable", "isFfmpegAvailable",
  "dataLocation",
  "moonrakerFetchSnapshot", "moonrakerTestConnection", "octoprintFetchSnapshot", "octoprintTestConnection",
  "bambuFetchSnapshot", "bambuTestConnection", "bambuGetCameraUrl", "bambuReleaseCamera", "cameraRelayUrl", "bambuStopPrint",
  "bambuReprintPrint", "bambuDownloadJob", "bambuMaterialPlanFile", "bambuSetMaterialPlan",
  "bambuCloudStatus", "bambuCloudLoginStart", "bambuCloudLoginVerify", "bambuCloudLoginToken", "bambuCloudSendCode",
  "bambuCloudLogout", "bambuCloudListDevices", "bambuCloudBind", "probeBambuCameraHost",
  "remoteHubStatus", "remoteHubApply", "remoteHubGenerateToken", "remoteHubTestClient", "openTailscale",
  "crealityFetchSnapshot", "crealityTestConnection", "elegooDiscover", "crealityDiscoverCamera", "saveReportFile",
  "orvaneAuthStatus", "orvaneAuthLogin", "orvaneAuthRegister", "orvaneAuthLogout", "orvaneAuthSetServerUrl", "orvaneAuthOpenUrl",
  "orvaneJobOrdersList", "orvaneJobOrdersGet", "orvaneJobOrdersCreate", "orvaneJobOrdersUpdateStatus",
  "orvaneJobOrdersAddPrintJob", "orvaneJobOrdersUpdatePrintJob",
  "orvaneShopInventoryPurchasesList", "orvaneShopInventorySync",
];
/**
 * Written as table keys, since these operations have no page name. A new operation belongs in
 * exactly one of the two lists, or the length check below fails.
 */
const WITHOUT_PAGE_METHOD = ["POS_LIST_PRINTERS", "CONFIG_SAVE_PRINTER", "SECRETS_DELETE", "TAILSCALE_STATUS"];

describe("channel table", () => {
  it("has one page method for every page-side operation and a channel for the four without one", () => {
    // Array equality includes order, so moving an entry within IPC_CHANNELS means moving its name
    // in PAGE_METHODS too.
    expect(Object.keys(PAGE_METHOD_CHANNELS)).toEqual(PAGE_METHODS);
    expect(Object.keys(IPC_CHANNELS)).toEqual(expect.arrayContaining(WITHOUT_PAGE_METHOD));
    expect(Object.keys(IPC_CHANNELS)).toHaveLength(PAGE_METHODS.length + WITHOUT_PAGE_METHOD.length);
  });

  it("gives every operation its own channel of the form area:action", () => {
    // A Set drops duplicates, so two keys sharing a channel would make it smaller than the list.
    // The router could not serve such a pair: it accepts one handler per channel.
    expect(new Set(ALLOWED_IPC_CHANNELS).size).toBe(ALLOWED_IPC_CHANNELS.length);
    // Lower-case words joined by single hyphens, on both sides of one colon:
    // "orvane-job-orders:add-print-job" passes, while a digit, an underscore or a trailing hyphen
    // fails.
    for (const channel of ALLOWED_IPC_CHANNELS) expect(channel).toMatch(/^[a-z]+(-[a-z]+)*:[a-z]+(-[a-z]+)*$/);
    expect(IPC_CHANNELS.MOONRAKER_FETCH_SNAPSHOT).toBe("moonraker:fetch-snapshot");
  });
});

describe("isAllowedChannel", () => {
  it("answers true for every channel of the table", () => {
    expect(ALLOWED_IPC_CHANNELS.every((channel) => isAllowedChannel(channel))).toBe(true);
  });

  it.each([
    ["a name outside the table", "config:drop-everything"],
    ["a page method name", "getConfig"],
    ["a table key", "GET_CONFIG"],
    ["a channel with other case", "Config:Get"],
    ["a number", 42],
    ["null", null],
    ["an object", { channel: "config:get" }],
    ["nothing", undefined],
  ])("answers false for %s", (_label, value) => {
    // Near misses matter most here: page names and table keys belong to the same operations, yet
    // only the channel text itself is accepted.
    expect(isAllowedChannel(value)).toBe(false);
  });
});
