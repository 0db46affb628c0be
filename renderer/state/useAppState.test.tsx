// @vitest-environment happy-dom
import { act, cleanup, renderHook, screen } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { FakeStateBridge } from "../../test/fakes/fakeStateBridge";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { DEMO_DEFINITIONS } from "../printers/demoPrinters";
import { ToastProvider } from "../toasts/ToastProvider";
import { AppStateProvider } from "./AppStateProvider";
import type { CentralStateDeps } from "./centralState";
import { APP_STATE_OUTSIDE_PROVIDER_MESSAGE, useAppState, useFleetSnapshots } from "./useAppState";

/**
 * The global under which these tests place the fake bridge for the provider to find.
 */
const globals = globalThis as { kestova?: unknown };

/**
 * StrictMode mounts effects twice in development, so work that wrongly ran once per mount would
 * show up as extra bridge calls.
 */
function wrapperWith(services: Partial<CentralStateDeps>) {
  return ({ children }: { children?: ReactNode }) => (
    <StrictMode>
      <ToastProvider>
        <AppStateProvider services={services}>{children}</AppStateProvider>
      </ToastProvider>
    </StrictMode>
  );
}

/**
 * Each poll reports the same job name and progress, so repeated polls describe one running job.
 */
const printing = (record: PrinterConfig): PrinterSnapshot => ({
  id: record.id,
  name: record.name,
  brand: record.brand,
  provider: record.provider,
  status: "printing",
  progress: 50,
  jobName: "cube.gcode",
  materialType: "PLA",
  materialColor: "Black",
});

beforeEach(() => {
  // The fake clock is in place before the provider mounts, so its timers and start times all come
  // from that clock.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-03-01T10:00:00.000Z"));
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so timers set during the
  // test are cleared on the same clock.
  cleanup();
  delete globals.kestova;
  vi.useRealTimers();
});

describe("useAppState", () => {
  it("loads once under StrictMode, adds the demo printers with one save, shows their polled snapshots and stores their job times together", async () => {
    const bridge = new FakeStateBridge({ printers: [] });
    globals.kestova = bridge.api();
    // Both hooks share one render and so one provider; separate renders would each create their
    // own central state.
    const { result } = renderHook(() => ({ state: useAppState(), snapshots: useFleetSnapshots() }), {
      wrapper: wrapperWith({ fetcher: async (record) => printing(record), alertJobDone: vi.fn(), alertJobFailed: vi.fn() }),
    });
    // Nothing has been awaited yet, so the load cannot have finished.
    expect(result.current.state.loading).toBe(true);

    // Advancing by zero runs the timers due now and lets pending promises settle, while act
    // applies the resulting React updates.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current.state.loading).toBe(false);
    expect(result.current.state.printers.map((printer) => printer.id)).toEqual(DEMO_DEFINITIONS.map((d) => d.id));
    expect(result.current.snapshots.map((snapshot) => snapshot.status)).toEqual(Array(4).fill("printing"));
    // One load with the demo printers' save, then the four printers' job times in one write.
    expect(bridge.calls).toEqual(["getConfig", "saveConfig", "getConfig", "saveConfig"]);
    expect(bridge.file.printers.every((printer) => printer.jobTiming?.jobName === "cube.gcode")).toBe(true);
  });

  it("shows the toast when a finished job cannot be recorded", async () => {
    const bridge = new FakeStateBridge({ printers: [] });
    globals.kestova = bridge.api();
    // The fetcher reads this flag on each call, so flipping it ends the job between two polls.
    let finished = false;
    const fetcher = async (record: PrinterConfig): Promise<PrinterSnapshot> =>
      finished ? { ...printing(record), status: "idle", progress: 100 } : printing(record);
    renderHook(() => useAppState(), {
      wrapper: wrapperWith({ fetcher, alertJobDone: vi.fn(), alertJobFailed: vi.fn() }),
    });
    await act(() => vi.advanceTimersByTimeAsync(0));

    // The job must first be seen printing, so that the next poll shows a change from printing to
    // idle.
    finished = true;
    // Set only after the opening saves are done; earlier, the failure would hit the save of the
    // demo printers instead.
    bridge.failNextSave = "Disk full";
    // Long enough for another poll, which sees the finished job and tries to record it.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getAllByRole("status")[0].textContent).toMatch(/could not be recorded/);
  });

  it("fails outside its provider", () => {
    // React logs errors thrown while rendering, and this keeps the expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useAppState())).toThrow(APP_STATE_OUTSIDE_PROVIDER_MESSAGE);
  });
});
