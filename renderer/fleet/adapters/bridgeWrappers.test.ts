/*
 * Checks the page-side bridge wrappers against a fake bridge placed on globalThis.kestova, the
 * global getBridge reads anew on each call. One group covers bridges that lack the operation, the
 * other the argument sent, the answer returned and the cleaned failure text. A test installs its
 * bridge before calling a wrapper, and the global is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BAMBU_STOP_IPC_UNAVAILABLE,
  bambuDownloadJobViaIpc,
  bambuReleaseCameraViaIpc,
  bambuStopPrintViaIpc,
  hasProviderIpc,
  MOONRAKER_IPC_UNAVAILABLE,
  moonrakerFetchViaIpc,
} from "./bridgeWrappers";

const globals = globalThis as { kestova?: unknown };

function installBridge(methods: Record<string, unknown>) {
  // Each call puts in a new object, so the cleaned view that getBridge caches per bridge object is
  // never one left from an earlier bridge.
  globals.kestova = methods;
}

afterEach(() => {
  delete globals.kestova;
});

describe("bridge wrappers without the operation", () => {
  it("fail with their fixed text, except the camera release which does nothing", async () => {
    await expect(bambuStopPrintViaIpc("p1")).rejects.toThrow(BAMBU_STOP_IPC_UNAVAILABLE);
    await expect(bambuReleaseCameraViaIpc("p1")).resolves.toBeUndefined();
    // A bridge that exists but lacks the method must fail just like no bridge at all.
    installBridge({ octoprintFetchSnapshot: vi.fn() });
    await expect(moonrakerFetchViaIpc("p1")).rejects.toThrow(MOONRAKER_IPC_UNAVAILABLE);
  });

  it("say no provider route when only other operations are offered", () => {
    installBridge({ octoprintFetchSnapshot: vi.fn(), bambuFetchSnapshot: vi.fn() });
    // The answer rests on moonrakerFetchSnapshot alone, so an OctoPrint method by itself does not
    // count.
    expect(hasProviderIpc()).toBe(false);
    installBridge({ moonrakerFetchSnapshot: vi.fn() });
    expect(hasProviderIpc()).toBe(true);
  });
});

describe("bridge wrappers with the operation", () => {
  it("send the printer id as a record and give the answer unchanged", async () => {
    const answer = { info: { state: "ready" } };
    const fetchSnapshot = vi.fn().mockResolvedValue(answer);
    installBridge({ moonrakerFetchSnapshot: fetchSnapshot });
    await expect(moonrakerFetchViaIpc("p1")).resolves.toBe(answer);
    expect(fetchSnapshot).toHaveBeenCalledWith({ printerId: "p1" });
  });

  it("release one camera by id, or every camera without an argument", async () => {
    const release = vi.fn().mockResolvedValue(true);
    installBridge({ bambuReleaseCamera: release });
    await bambuReleaseCameraViaIpc("p1");
    await bambuReleaseCameraViaIpc();
    // The second call must carry no argument at all, not a record with an undefined id.
    expect(release.mock.calls).toEqual([[{ printerId: "p1" }], []]);
  });

  it("give every operation's failure without the bridge's prefixes, keeping the bridge's own as the cause", async () => {
    const failure = new Error("Error invoking remote method 'bambu:stop-print': Error: Printer rejected the stop command");
    installBridge({
      bambuStopPrint: vi.fn().mockRejectedValue(failure),
      bambuDownloadJob: vi.fn().mockRejectedValue(failure),
    });
    for (const call of [bambuStopPrintViaIpc, bambuDownloadJobViaIpc]) {
      // Turns the rejection into a value, so message and cause can be checked together.
      const seen = await call("p1").catch((error: unknown) => error as Error);
      expect(seen).toMatchObject({ message: "Printer rejected the stop command", cause: failure });
    }
  });
});
