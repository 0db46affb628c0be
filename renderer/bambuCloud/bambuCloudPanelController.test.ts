/*
 * Drives the panel controller through its public actions against a fake bridge and checks the
 * state, toasts, saved records and bridge calls that result. setup() wires one controller to that
 * bridge, a printer list held in memory and a fixed clock and id. A test sets what the bridge will
 * answer, runs an action, then lets the ready answers arrive before it looks at the state. Where
 * order matters, an answer is held back and released by hand, so that a newer refresh can overtake
 * an older one on purpose.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BambuCloudDevice } from "../../shared/bridge/bambuCloudApi";
import type { PrinterConfig, PrinterSecrets, ProviderConfig } from "../../shared/state/types";
import { FakeCloudBridge } from "../../test/fakes/fakeCloudBridge";
import { withCleanFailures } from "../fleet/adapters/sanitizeBridgeError";
import { BambuCloudPanelController, LAN_IP_REFRESH_DELAY_MS } from "./bambuCloudPanelController";
import { CLOUD_IPC_UNAVAILABLE } from "./cloudPanelCore";
import { cloudPanelPrintersKey } from "./cloudPanelState";

const NOW = Date.parse("2026-04-01T08:00:00.000Z");
/**
 * The region differs from the "global" that a sign-in sends when nothing was chosen, so a test can
 * tell that the region came from the account. Tests spread this into bridge.status instead of
 * sharing the object.
 */
const SIGNED_IN = { loggedIn: true, region: "china", email: "maker@example.com", userId: "u_42" } as const;

/**
 * The address belongs in providerConfig under a key that depends on the provider: host for
 * "bambu-lan", lanHost for "bambu-cloud".
 */
function printer(id: string, provider: "bambu-lan" | "bambu-cloud", providerConfig: ProviderConfig): PrinterConfig {
  return { id, name: `Printer ${id}`, brand: "bambu-lab", provider, providerConfig, createdAt: "x", updatedAt: "x" };
}

/**
 * There is no accessCode unless a test passes one, and extra is spread last so that it wins over
 * the defaults.
 */
const device = (devId: string, extra: Partial<BambuCloudDevice> = {}): BambuCloudDevice => ({
  devId,
  name: `Device ${devId}`,
  online: true,
  printStatus: "",
  modelName: "",
  productName: "P1S",
  ...extra,
});

/** Lets every answer that is ready arrive. */
const settle = async () => {
  // Each turn lets one round of promise callbacks run, and twenty outlast the await chains used
  // here. No timer advances, and a held bridge answer stays held.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * With withBridge false the controller gets no bridge at all, so looking up an operation yields
 * undefined.
 */
function setup(printers: PrinterConfig[] = [], withBridge = true) {
  const bridge = new FakeCloudBridge();
  // An object rather than a plain variable, so that a test can set the refusal after setup() has
  // returned and save still sees it.
  const store = { refusal: undefined as string | undefined };
  const toasts: [string, string][] = [];
  const saved: [PrinterConfig, PrinterSecrets | undefined][] = [];
  let list = printers;
  const controller = new BambuCloudPanelController({
    // As the page's bridge reaches the panel: without the bridge's prefixes.
    bridge: () => (withBridge ? withCleanFailures(bridge.api()) : undefined),
    // Read at call time, so a printer saved by one action is found by the next.
    getPrinters: () => list,
    save: async (record, secrets) => {
      // Thrown before anything is recorded: a refused save leaves both saved and the list as they
      // were.
      if (store.refusal !== undefined) throw new Error(store.refusal);
      saved.push([record, secrets]);
      // A record with a known id replaces the old one and moves to the end of the list.
      list = [...list.filter((p) => p.id !== record.id), record];
    },
    showToast: (message, variant) => toasts.push([message, variant]),
    // Two imports in one test get the same id, so the second replaces the first in the list, while
    // saved still holds both.
    randomId: () => "new-id",
    now: () => NOW,
  });
  // The state is handed out as a function because each update replaces the state object; a copy
  // taken here would go stale.
  return { bridge, controller, toasts, saved, store, state: () => controller.getState() };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe("the cloud panel's sign-in steps", () => {
  it("keeps a pending code step, its key, the e-mail and the chosen region through refreshes started by changes", async () => {
    const { bridge, controller, state } = setup();
    controller.attach();
    await settle();
    bridge.loginAnswer = { status: "tfa", tfaKey: "key-1" };
    controller.setText("email", "maker@example.com");
    // Choosing marks the region as the user's own, which is what keeps "china" below although the
    // stored status says "global".
    controller.chooseRegion("china");
    await controller.signIn();
    expect(state()).toMatchObject({ step: "two-factor", tfaKey: "key-1" });
    // The poll's write-backs and a typed LAN IP refresh the panel; the account is still signed out.
    bridge.status = { loggedIn: false, region: "global" };
    // Has an effect only because attach() opened the panel; on a closed panel changed() returns at
    // once.
    controller.changed();
    await settle();
    // A signed-out answer moves the step only when it was "account", so "two-factor" and its key
    // stay.
    expect(state()).toMatchObject({ step: "two-factor", tfaKey: "key-1", email: "maker@example.com", region: "china" });
    controller.back();
    expect(state()).toMatchObject({ step: "sign-in", code: "" });
  });

  it("puts the stored region over one the user has not chosen, and moves to the account when signed in", async () => {
    const { bridge, controller, state } = setup();
    // Nobody calls chooseRegion() here, so the refresh may write the stored region into the panel.
    bridge.status = { loggedIn: false, region: "china" };
    controller.attach();
    await settle();
    expect(state()).toMatchObject({ step: "sign-in", region: "china" });
    bridge.status = { ...SIGNED_IN };
    controller.changed();
    await settle();
    expect(state()).toMatchObject({ step: "account", region: "china", accountEmail: "maker@example.com", userId: "u_42" });
  });

  it("drops the answers of a refresh overtaken by a newer one", async () => {
    const { bridge, controller, state } = setup();
    controller.attach();
    await settle();
    bridge.status = { ...SIGNED_IN };
    bridge.devices = [device("OLD")];
    // The first refresh gets its signed-in status and then waits for the device list, which puts
    // it in the middle of its work when the next one starts.
    bridge.hold("bambuCloudListDevices");
    controller.changed();
    await settle();
    // Meanwhile the account is signed out and a newer refresh finds it so.
    bridge.status = { loggedIn: false, region: "global" };
    // Takes a newer generation, reads a signed-out status and so never asks for devices.
    controller.changed();
    await settle();
    // The old list arrives last. The generation check fails before the list is stored, so "OLD"
    // never reaches the state.
    await bridge.release("bambuCloudListDevices");
    await settle();
    expect(state()).toMatchObject({ step: "sign-in", devices: [] });
  });

  it("verifies the e-mail code with the typed e-mail, cleans the failure's prefixes and keeps the step", async () => {
    const { bridge, controller, state, toasts } = setup();
    bridge.loginAnswer = { status: "verifyCode" };
    controller.setText("email", "maker@example.com");
    controller.setText("password", "pw");
    await controller.signIn();
    expect(toasts.at(-1)).toEqual(["Check your email for a 6-digit code, then enter it below.", "success"]);
    controller.setText("code", "111111");
    // The failure carries the prefixes that IPC adds in front of the message; the wrapped bridge
    // removes them, and the toast shows the rest.
    bridge.failures.set("bambuCloudLoginVerify", "Error invoking remote method 'bambu-cloud:login-verify': BambuCloudApiError: Verification code incorrect or expired");
    await controller.verify();
    expect(toasts.at(-1)).toEqual(["Verification code incorrect or expired", "error"]);
    expect(state()).toMatchObject({ step: "email-code", busy: false });
    // Nothing is left once the prefixes are gone, so the toast needs a fallback text instead of an
    // empty message.
    bridge.failures.set("bambuCloudLoginVerify", "Error invoking remote method 'bambu-cloud:login-verify': BambuCloudApiError: ");
    await controller.verify();
    expect(toasts.at(-1)).toEqual(["Request failed", "error"]);
    bridge.failures.clear();
    bridge.status = { ...SIGNED_IN };
    controller.setText("code", "123456");
    await controller.verify();
    // The e-mail was typed before signIn() and not entered again; verify() takes it from the
    // panel's state.
    expect(bridge.callsOf("bambuCloudLoginVerify").at(-1)).toEqual([{ region: "global", email: "maker@example.com", code: "123456" }]);
    expect(state()).toMatchObject({ step: "account", password: "", code: "" });
  });

  it("signs in with a token without an e-mail, and says when the bridge is missing", async () => {
    const { bridge, controller, toasts } = setup();
    controller.setText("token", " tok ");
    bridge.status = { ...SIGNED_IN };
    await controller.signInWithToken();
    // The token goes to the bridge as typed, spaces included.
    expect(bridge.callsOf("bambuCloudLoginToken")).toEqual([[{ region: "global", accessToken: " tok " }]]);
    expect(toasts).toEqual([["Signed in with access token.", "success"]]);
    expect(controller.getState().token).toBe("");

    const missing = setup([], false);
    await missing.controller.signIn();
    await missing.controller.signInWithToken();
    await missing.controller.verify();
    // Three calls but two toasts: verify() adds none here.
    expect(missing.toasts).toEqual([
      [CLOUD_IPC_UNAVAILABLE, "error"],
      [CLOUD_IPC_UNAVAILABLE, "error"],
    ]);
  });

  it("signs out: no devices, the sign-in step, no account", async () => {
    const { bridge, controller, state, toasts } = setup();
    bridge.status = { ...SIGNED_IN };
    bridge.devices = [device("A")];
    // refresh() works without attach(), since it does not look at whether the panel is open; only
    // changed() does.
    await controller.refresh();
    controller.setText("email", "kept@example.com");
    await controller.signOut();
    expect(state()).toMatchObject({ step: "sign-in", devices: [], accountEmail: undefined, userId: undefined, email: "kept@example.com" });
    expect(toasts.at(-1)).toEqual(["Signed out of Bambu Cloud.", "success"]);
  });

  it("refreshes once, 800 ms after the last keystroke in a LAN IP field", async () => {
    // Must come before the typing, so that the controller's setTimeout is the fake one.
    vi.useFakeTimers();
    const { bridge, controller } = setup();
    bridge.status = { ...SIGNED_IN };
    controller.attach();
    // Advancing by zero lets the answers of the first refresh arrive without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const before = bridge.callsOf("bambuCloudStatus").length;
    // Keystrokes fall at 0, 300 and 600 ms and the loop ends at 900 ms. Each restarts the 800 ms
    // wait, so the timer is now due at 1400 ms and nothing has fired yet.
    for (const text of ["1", "19", "192.168.1.5"]) {
      controller.setTypedLanIp("A", text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(bridge.callsOf("bambuCloudStatus").length).toBe(before);
    // Moves the clock from 900 to 1700 ms, past the single timer due at 1400 ms.
    await vi.advanceTimersByTimeAsync(LAN_IP_REFRESH_DELAY_MS);
    expect(bridge.callsOf("bambuCloudStatus").length).toBe(before + 1);
  });

  it("refreshes for a change of what it reads of the printers, not for a job's write-back", () => {
    const p = printer("a", "bambu-cloud", { serial: "S", lanHost: "192.168.1.5" });
    const key = cloudPanelPrintersKey([p]);
    // jobTiming and updatedAt are not part of the key, so a running job's frequent writes do not
    // trigger a cloud refresh.
    expect(cloudPanelPrintersKey([{ ...p, jobTiming: { startedAt: "now" }, updatedAt: "later" }])).toBe(key);
    expect(cloudPanelPrintersKey([{ ...p, providerConfig: { ...p.providerConfig, lanHost: "192.168.1.6" } }])).not.toBe(key);
  });
});

describe("the cloud panel's refresh", () => {
  const TIMED_OUT = "Error invoking remote method 'bambu-cloud:list-devices': Error: Bambu Cloud request timed out";

  it("shows that it runs and why it failed, keeping the last list, until a refresh succeeds", async () => {
    const { bridge, controller, state } = setup();
    bridge.status = { ...SIGNED_IN };
    bridge.devices = [device("A1")];
    await controller.refresh();
    expect(state()).toMatchObject({ refreshing: false, devices: [device("A1")] });
    expect(state().refreshFailure).toBeUndefined();

    bridge.hold("bambuCloudListDevices");
    bridge.failures.set("bambuCloudListDevices", TIMED_OUT);
    // The catch is attached at once because refresh() rethrows its failure; otherwise the
    // rejection would go unhandled while the test waits.
    const failing = controller.refresh().catch((error: unknown) => error as Error);
    await settle();
    expect(state().refreshing).toBe(true);
    await bridge.release("bambuCloudListDevices");
    expect((await failing)?.message).toBe("Bambu Cloud request timed out");
    // The failure came before a new list could be stored, so the earlier devices are still there.
    expect(state()).toMatchObject({ refreshing: false, refreshFailure: "Bambu Cloud request timed out", devices: [device("A1")] });

    bridge.failures.clear();
    bridge.unhold("bambuCloudListDevices");
    await controller.refresh();
    expect(state()).toMatchObject({ refreshing: false, devices: [device("A1")] });
    expect(state().refreshFailure).toBeUndefined();
  });

  // Two refreshes overlap here, both waiting for the device list. Each release lets one answer
  // through, the older first.
  it("lets an overtaken refresh's failure show nowhere, and runs until the last refresh ends", async () => {
    const { bridge, controller, state } = setup();
    bridge.status = { ...SIGNED_IN };
    bridge.hold("bambuCloudListDevices");
    bridge.failures.set("bambuCloudListDevices", TIMED_OUT);
    const first = controller.refresh();
    await settle();
    const second = controller.refresh();
    await settle();
    await bridge.release("bambuCloudListDevices");
    // Resolves instead of rejecting: a refresh that is no longer current swallows its failure.
    await first;
    // The count of running refreshes went from two to one, and the flag falls only at zero.
    expect(state().refreshing).toBe(true);
    expect(state().refreshFailure).toBeUndefined();
    // Cleared before the second answer is released, so that one succeeds.
    bridge.failures.clear();
    await bridge.release("bambuCloudListDevices");
    await second;
    expect(state().refreshing).toBe(false);
    expect(state().refreshFailure).toBeUndefined();
  });
});

describe("the cloud panel's devices", () => {
  it("copies each device's code onto its printer, the cloud one when two share the serial, and probes saved LAN IPs", async () => {
    const lan = printer("lan", "bambu-lan", { serial: "A", host: "192.168.1.20" });
    // Serial "a" matches device "A" regardless of case, so both printers fit the device and the
    // cloud one is picked.
    const cloud = printer("cloud", "bambu-cloud", { serial: "a", lanHost: "192.168.1.21" });
    // "printer.local" holds no IPv4 address, so device B is not probed.
    const { bridge, controller, state } = setup([lan, cloud, printer("b", "bambu-lan", { serial: "B", host: "printer.local" })]);
    bridge.status = { ...SIGNED_IN };
    bridge.devices = [device("A", { accessCode: " code-a " }), device("B", { accessCode: "  " }), device("C", { accessCode: "code-c" })];
    bridge.openPorts.set("192.168.1.21", { port322: false, port6000: true });
    await controller.refresh();
    // One write for three devices: A's code is trimmed, B's is blank, and C has no printer to
    // receive it.
    expect(bridge.secrets).toEqual([["cloud", "accessCode", "code-a"]]);
    expect(bridge.callsOf("probeBambuCameraHost")).toEqual([["192.168.1.21"]]);
    // undefined means the device was not probed, which differs from a probe that found both ports
    // closed.
    expect(state().portProbes).toEqual({ A: { port322: false, port6000: true }, B: undefined, C: undefined });
  });

  it("imports a device with its code, or without one with the toast that asks for it", async () => {
    const { bridge, controller, saved, toasts } = setup();
    bridge.status = { ...SIGNED_IN };
    await controller.refresh();
    // 300 is out of range for an IPv4 part, so the text yields no address and the imported record
    // below has no LAN IP.
    controller.setTypedLanIp("A", "192.168.1.300");
    await controller.importDevice(device("A", { accessCode: " 1234 " }));
    await controller.importDevice(device("B"));
    expect(saved.map(([record, secrets]) => [record.providerConfig, secrets])).toEqual([
      [{ serial: "A", region: "china", userId: "u_42", productName: "P1S", cameraTransport: "auto" }, { accessCode: "1234" }],
      [{ serial: "B", region: "china", userId: "u_42", productName: "P1S", cameraTransport: "auto" }, undefined],
    ]);
    expect(toasts.slice(-2)).toEqual([
      ["Imported Device A via Bambu Cloud (camera Access Code saved).", "success"],
      ["Imported Device B. Camera needs Access Code — use Sync Access Code after Refresh.", "error"],
    ]);
    expect(controller.getState().importing).toBeUndefined();
  });

  it("refuses an import without a user id, and shows a store refusal as it arrives", async () => {
    const { bridge, controller, toasts, saved, store, state } = setup();
    // No refresh has run yet, so the state holds no user id and the import stops before it saves.
    await controller.importDevice(device("A"));
    expect(toasts).toEqual([["Missing Bambu user id. Sign in again.", "error"]]);
    bridge.status = { ...SIGNED_IN };
    await controller.refresh();
    store.refusal = "Error invoking remote method 'config:save-printer-atomic': Error: Duplicate printer connection: Shop";
    await controller.importDevice(device("A"));
    // The prefix stays: only bridge calls pass through the cleaning wrapper, while save is handed
    // to the controller directly.
    expect(toasts.at(-1)).toEqual([store.refusal, "error"]);
    expect(saved).toEqual([]);
    expect(state().importing).toBeUndefined();
  });

  // Each row gives the case's name, the typed text (undefined for an untouched field), the config
  // expected beside the serial (undefined when nothing is saved) and the toast.
  it.each<[string, string | undefined, Partial<ProviderConfig> | undefined, string]>([
    ["with the saved LAN IP and nothing typed", undefined, { lanHost: "192.168.1.21", cameraTransport: "auto" }, "Access Code + LAN IP synced for Printer cloud (Cloud)."],
    ["with the field emptied", "", undefined, "Access Code synced for Printer cloud. Open camera again (same Wi\u2011Fi)."],
  ])("syncs the access code of an imported printer %s", async (_name, typed, providerConfig, toast) => {
    const cloud = printer("cloud", "bambu-cloud", { serial: "A", lanHost: "192.168.1.21", cameraTransport: "tls-jpeg-6000" });
    const { bridge, controller, saved, toasts } = setup([cloud]);
    bridge.status = { ...SIGNED_IN };
    await controller.refresh();
    // Forgets whatever the refresh wrote, so that the check below sees the import's own write.
    bridge.secrets.length = 0;
    if (typed !== undefined) controller.setTypedLanIp("A", typed);
    await controller.importDevice(device("A", { accessCode: "code" }));
    expect(bridge.secrets).toEqual([["cloud", "accessCode", "code"]]);
    expect(saved.map(([record]) => record.providerConfig)).toEqual(providerConfig ? [{ serial: "A", ...providerConfig }] : []);
    expect(toasts.at(-1)).toEqual([toast, "success"]);
  });

  it("saves a LAN IP on a LAN printer as its host with the automatic camera, and says when its ports are closed", async () => {
    const lan = printer("lan", "bambu-lan", { serial: "A", host: "192.168.1.20", cameraTransport: "rtsps-322" });
    const { bridge, controller, saved, toasts, state } = setup([lan]);
    bridge.status = { ...SIGNED_IN };
    await controller.refresh();
    controller.setTypedLanIp("A", "printer at 192.168.1.30 now");
    await controller.saveLanIp(device("A", { accessCode: "code" }));
    // A LAN printer keeps the address in host, and the fixed "rtsps-322" camera gives way to
    // "auto".
    expect(saved.map(([record]) => record.providerConfig)).toEqual([{ serial: "A", host: "192.168.1.30", cameraTransport: "auto" }]);
    // Closed ports do not stop the save; they change the toast, which then carries the hint as an
    // error.
    expect(toasts.at(-1)).toEqual([
      "LAN IP saved (Bambu LAN), but camera ports are not reachable: This PC cannot reach camera ports on 192.168.1.30 (322 and 6000 closed). Check IP, same Wi\u2011Fi, LAN Only Liveview ON, and close Bambu Studio/Handy liveview.",
      "error",
    ]);
    expect(state().typedLanIps.A).toBe("192.168.1.30");
    expect(state().portProbes.A).toEqual({ port322: false, port6000: false });

    // One open port of the two is enough for the success toast.
    bridge.openPorts.set("192.168.1.31", { port322: true, port6000: false });
    controller.setTypedLanIp("A", "192.168.1.31");
    await controller.saveLanIp(device("A", { accessCode: "code" }));
    expect(toasts.at(-1)).toEqual(["LAN IP saved for Printer lan (Bambu LAN). Open the camera on the same Wi\u2011Fi.", "success"]);

    controller.setTypedLanIp("A", "192.168.1.256");
    await controller.saveLanIp(device("A"));
    expect(toasts.at(-1)).toEqual(["Enter a valid LAN IP (e.g. 192.168.1.50).", "error"]);
  });

  it("binds by PIN, empties the PIN, keeps the name and lists the devices again", async () => {
    const { bridge, controller, state, toasts } = setup();
    bridge.status = { ...SIGNED_IN };
    await controller.refresh();
    controller.setText("bindPin", "123456");
    controller.setText("bindName", "Bench");
    // Set after the first refresh, so "NEW" can reach the state only through the listing that
    // bind() runs itself.
    bridge.devices = [device("NEW")];
    await controller.bind();
    expect(bridge.callsOf("bambuCloudBind")).toEqual([[{ bindCode: "123456", deviceName: "Bench" }]]);
    expect(state()).toMatchObject({ bindPin: "", bindName: "Bench", devices: [device("NEW")] });
    expect(toasts.at(-1)).toEqual(["Printer bound to your Bambu account.", "success"]);
    bridge.failures.set("bambuCloudBind", "Error invoking remote method 'bambu-cloud:bind': BambuCloudApiError: Invalid bind code");
    controller.setText("bindPin", "999999");
    await controller.bind();
    expect(toasts.at(-1)).toEqual(["Invalid bind code", "error"]);
    expect(state().busy).toBe(false);
  });
});
