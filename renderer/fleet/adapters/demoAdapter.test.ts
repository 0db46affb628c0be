/*
 * Pins the demo adapter's schedule, in which the number of fetches made so far decides the whole
 * picture. Most tests step a fresh adapter to a chosen tick and compare the figures worked out
 * from it; the clock is fixed, so it affects nothing but the timestamps.
 */
import { describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../../shared/state/types";
import { DEMO_ERROR_MESSAGE, DemoAdapter, DEMO_READY_MESSAGE } from "./demoAdapter";

const NOW = Date.parse("2026-03-01T10:00:00.000Z");

function demoPrinter(simulateErrors = false): PrinterConfig {
  return {
    id: "demo-bambu-x1",
    name: "Bambu X1 Demo",
    brand: "bambu-lab",
    provider: "demo",
    providerConfig: { simulateErrors },
    camera: { enabled: false },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

/** The snapshot of the given tick from a fresh adapter. */
async function atTick(tick: number, simulateErrors = false) {
  // A new adapter starts its counter at 0 and the first fetch makes it 1, so the loop adds tick -
  // 1 further fetches.
  const adapter = new DemoAdapter(() => NOW);
  let snapshot = await adapter.fetchSnapshot(demoPrinter(simulateErrors));
  for (let i = 1; i < tick; i += 1) snapshot = await adapter.fetchSnapshot(demoPrinter(simulateErrors));
  return snapshot;
}

describe("DemoAdapter", () => {
  it("starts the page at tick 1: printing at 7 %, nozzle 211 °C, layer 24 of 350, 3570 s left", async () => {
    // Tick 1 gives 1 * 7 = 7 %, 210 + 1 = 211 °C, floor(7 * 3.5) = layer 24 and 3600 - 30 = 3570
    // s.
    expect(await atTick(1)).toMatchObject({
      status: "printing",
      progress: 7,
      nozzleTemp: 211,
      bedTemp: 60,
      targetNozzleTemp: 215,
      currentLayer: 24,
      totalLayers: 350,
      etaSeconds: 3570,
      jobName: "Demo Benchy.gcode",
      lastUpdated: new Date(NOW).toISOString(),
    });
  });

  // With seven states, ticks 4, 5 and 6 pick the last three, which are the ones that do not print.
  it.each([
    [4, "idle", 100],
    [5, "idle", 0],
    [6, "error", 45],
  ])("at tick %i shows %s at %i %% without a job or an error text", async (tick, status, progress) => {
    const snapshot = await atTick(tick);
    expect(snapshot).toMatchObject({ status, progress, nozzleTemp: 25, bedTemp: 22 });
    expect(snapshot.jobName).toBeUndefined();
    expect(snapshot.errorMessage).toBeUndefined();
    expect(snapshot.currentLayer).toBeUndefined();
  });

  it("never shows less than 60 s left, from tick 118 on", async () => {
    // Tick 113 leaves 3600 - 3390 = 210 s. Tick 118 would reach 60 but falls on the error state,
    // which has no time left, so 119 is used: 30 s is raised to 60.
    expect((await atTick(113)).etaSeconds).toBe(210);
    expect((await atTick(119)).etaSeconds).toBe(60);
  });

  it("shares one tick between all demo printers", async () => {
    const adapter = new DemoAdapter(() => NOW);
    const first = await adapter.fetchSnapshot(demoPrinter());
    const second = await adapter.fetchSnapshot({ ...demoPrinter(), id: "demo-qidi-xmax" });
    // The second printer gets tick 2, hence 14 %, although it was never fetched before.
    expect([first.progress, second.progress]).toEqual([7, 14]);
  });

  it("gives the error picture every tenth tick only when errors are simulated", async () => {
    expect(await atTick(10, true)).toMatchObject({
      status: "error",
      progress: 33,
      errorMessage: DEMO_ERROR_MESSAGE,
      jobName: "Demo Benchy.gcode",
      currentLayer: 120,
      etaSeconds: 1800,
    });
    // Without simulated errors tick 10 goes on to the state list, where 10 % 7 = 3 is a printing
    // state.
    expect((await atTick(10, false)).errorMessage).toBeUndefined();
  });

  it("always passes its connection test", async () => {
    await expect(new DemoAdapter().testConnection()).resolves.toEqual({ success: true, message: DEMO_READY_MESSAGE });
  });
});
