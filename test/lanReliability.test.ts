// Printers that answer in odd ways, read the whole way the app reads them: the
// loopback fake, the main process's service, the bridge and the page's adapter.
// Whatever they send, a poll ends as a snapshot.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CrealityLanService } from "../main/creality/crealityLanService";
import { ProviderBridge } from "../main/providers/providerBridge";
import { CrealityLanAdapter } from "../renderer/fleet/adapters/crealityAdapter";
import { OctoPrintAdapter } from "../renderer/fleet/adapters/octoprintAdapter";
import type { PrinterConfig } from "../shared/state/types";
import { CrealityFake, crealityReport } from "./fakes/crealityFake";
import { OctoPrintFake, type OctoPrintJobAnswer } from "./fakes/octoprintFake";
import { printerRecord } from "./fakes/fixtures";

/**
 * Each test puts its own bridge object on the global object for the page's adapter to call.
 * Removing it after every test keeps one test's service from answering the next.
 */
const globals = globalThis as { kestova?: unknown };
afterEach(() => {
  delete globals.kestova;
});

describe("a Creality socket whose job state is odd", () => {
  const fake = new CrealityFake();
  let k1: PrinterConfig;
  beforeAll(async () => {
    // The record can only be built here, because its port is known once the fake is listening.
    k1 = printerRecord("k1", { brand: "creality", provider: "creality-lan", providerConfig: { host: "127.0.0.1", port: await fake.listen() } });
  });
  afterAll(() => fake.close());

  // Each row replaces only the job state. The missing case passes an explicit undefined, which the
  // spread below still copies over as a key.
  it.each<[string, Record<string, unknown>]>([
    ["text", { state: "printing" }],
    ["negative", { state: -3 }],
    ["missing", { state: undefined }],
    ["an object", { state: { code: 3 } }],
    ["a fraction", { state: 3.5 }],
  ])("ends as a snapshot when it is %s", async (_case, overrides) => {
    // The overrides are spread last, so a row wins over the fields before it, while the progress
    // of 58 stays the same sane value in all rows.
    fake.report = crealityReport({ printProgress: 58, ...overrides });
    const service = new CrealityLanService((id) => (id === k1.id ? k1 : undefined));
    globals.kestova = { crealityFetchSnapshot: ({ printerId }: { printerId: string }) => service.snapshot(printerId) };

    const snapshot = await new CrealityLanAdapter().fetchSnapshot(k1);

    // All rows expect the same status, so neither -3 nor 3.5 nor a text may turn the poll into an
    // error or another status.
    expect(snapshot).toMatchObject({ id: "k1", status: "printing", progress: 58 });
  });
});

describe("an OctoPrint server whose job request fails while its printer state answers 409", () => {
  const fake = new OctoPrintFake();
  let octo: PrinterConfig;
  beforeAll(async () => {
    octo = printerRecord("o1", { provider: "octoprint", providerConfig: { host: "127.0.0.1", port: await fake.listen() } });
  });
  afterAll(() => fake.close());

  it.each<[string, OctoPrintJobAnswer]>([
    ["is cut off", "reset"],
    ["answers 500", 500],
    ["answers 409 too", 409],
  ])("ends as an offline snapshot when the job request %s", async (_case, jobAnswer) => {
    // The fake is shared by the rows, so each one sets the job, its failure and the job answer
    // again before polling.
    fake.startJob("benchy.gcode");
    fake.failJob();
    fake.jobAnswer = jobAnswer;
    const bridge = new ProviderBridge(
      (id) => (id === octo.id ? octo : undefined),
      () => fake.apiKey,
    );
    globals.kestova = {
      moonrakerFetchSnapshot: () => undefined,
      octoprintFetchSnapshot: ({ printerId }: { printerId: string }) => bridge.octoprintSnapshot(printerId),
    };

    const snapshot = await new OctoPrintAdapter().fetchSnapshot(octo);

    // The message stays at 409 even in the row whose job request answers 500, so it has to come
    // from the printer state answer. The row with 409 twice could not tell the two apart.
    expect(snapshot).toMatchObject({ id: "o1", status: "offline", errorMessage: "OctoPrint HTTP 409" });
  });
});
