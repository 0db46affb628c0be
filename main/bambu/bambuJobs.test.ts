// A Bambu Lab job through the MQTT service, driven by a client without a
// network: the job's grams at every report, manual plans, stop and reprint
// with the printer's answers, and the job download's choice of job.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import type { PrinterConfig, ProviderConfig } from "../../shared/state/types";
import { deltaReport, fullReport } from "../../test/fakes/bambuReports";
import { FakeMqttClient } from "../../test/fakes/fakeMqttClient";
import { FtpsPrinterFake } from "../../test/fakes/ftpsPrinter";
import { printerCertificate } from "../../test/fakes/printerCertificate";
import { sliced3mf } from "../../test/fakes/sliced3mf";
import { BambuMqttService, type BambuMqttServiceOptions } from "./bambuMqttService";

/**
 * The storage tests also pass this serial to printerCertificate, so the FTPS fake presents a
 * certificate made for the same printer that the reports name.
 */
const SERIAL = "01P00A000000009";
/**
 * Rig.deliver sends on this topic and Rig.commands filters on the request topic below. Both are
 * built from SERIAL, so a printer record with another serial would no longer match them.
 */
const TOPIC = `device/${SERIAL}/report`;
const REQUEST_TOPIC = `device/${SERIAL}/request`;
/**
 * Compared with toBe, so the service's wording has to match to the letter. It is the expected
 * reason wherever neither the temporary home nor an FTPS fake supplies the job's file.
 */
const UNREACHABLE_REASON = "Printer storage unreachable — check LAN IP, LAN/Developer Mode and Access Code";

/** A client whose publish completes, with an error when told to. */
class AckingClient extends FakeMqttClient {
  /**
   * Read at the moment of publishing, so a test can set it on a client the service already holds.
   * Undefined means the publish succeeds.
   */
  publishError: Error | undefined;
  /**
   * The message goes to the super class before the callback runs, and the callback runs before
   * publish returns. The super call gets no callback, so the caller's one is run here, with
   * publishError as its argument.
   */
  override publish(topic: string, payload: string | Buffer, _options?: unknown, callback?: (error?: Error) => void): this {
    super.publish(topic, payload);
    callback?.(this.publishError);
    return this;
  }
}

/**
 * Holds one service together with the maps it looks things up in. The service gets closures over
 * these maps, so a test can swap a printer record between two calls and the next lookup sees the
 * new one.
 */
class Rig {
  readonly printers = new Map<string, PrinterConfig>();
  /**
   * Keys are owner and name joined by a slash, the form the secret lookup in the constructor
   * builds. The value equals the access code the FTPS fakes below are started with.
   */
  readonly secrets = new Map<string, string>([["p1/accessCode", "12345678"]]);
  /**
   * In order of creation. An empty list shows that a call opened no session.
   */
  readonly clients: AckingClient[] = [];
  readonly service: BambuMqttService;

  /**
   * The order of the spreads matters: options override the defaults above them, and jobs comes
   * after that spread so that it is merged rather than replaced. With { jobs: { ftpsPort: 50000 }
   * } the port changes while userFolder still points into the temporary home.
   */
  constructor(home: string, options: BambuMqttServiceOptions = {}) {
    this.service = new BambuMqttService(
      (id) => this.printers.get(id),
      (owner, name) => this.secrets.get(`${owner}/${name}`),
      undefined,
      undefined,
      () => [],
      undefined,
      {
        // The two waits below are cut to 200 ms because some tests let them run out, such as a
        // stop nobody answers or a printer that does not connect.
        log: () => undefined,
        connectWaitMs: 200,
        commandAckTimeoutMs: 200,
        // The test keeps the AckingClient itself while the service gets its session view, so both
        // sides act on the same fake connection.
        createClient: () => {
          const client = new AckingClient();
          this.clients.push(client);
          return client.asSessionClient();
        },
        ...options,
        jobs: {
          // Nothing listens there: the printer's storage is unreachable unless a test serves it.
          ftpsPort: 9,
          // Maps a folder name to a directory below the test's temporary home, where localPlan
          // writes its files.
          userFolder: async (folder) => path.join(home, folder),
          ...options.jobs,
        },
      },
    );
  }

  /**
   * Replaces the whole record of p1, so a later call in the same test changes the provider or
   * config under a running session. The extra fields are spread last and win over the defaults.
   * Returns the rig for chaining.
   */
  printer(provider: PrinterConfig["provider"] = "bambu-lan", config: ProviderConfig = { host: "127.0.0.1", serial: SERIAL }, fields: Partial<PrinterConfig> = {}): this {
    this.printers.set("p1", { id: "p1", name: "Shop P1S", brand: "bambu-lab", provider, providerConfig: config, createdAt: "", updatedAt: "", ...fields });
    return this;
  }

  /**
   * The newest client. Before the service has created one this is undefined despite the declared
   * type, so a service call that opens a session has to come first.
   */
  get client(): AckingClient {
    return this.clients[this.clients.length - 1];
  }

  /** Opens the session and connects it. */
  async connect(): Promise<void> {
    // The request has to come first: it makes the service create the client that the next line
    // accepts, with no await in between. The catch keeps a failed first request from becoming an
    // unhandled rejection, since the tests judge later snapshots.
    const first = this.service.snapshot("p1").catch(() => undefined);
    this.client.accept();
    // An idle report about another job, so what a test delivers next reads as a new job and the
    // session already has a snapshot to keep.
    this.deliver(fullReport({ serial: SERIAL, state: "IDLE", percent: 0, job: "Old", plate: 1 }));
    await first;
  }

  /**
   * Goes through JSON text, as a report on the wire does, so the service parses it instead of
   * sharing the test's object.
   */
  deliver(report: unknown): void {
    this.client.deliver(TOPIC, JSON.stringify(report));
  }

  /** The kept snapshot, as a poll gets it while the printer reports. */
  latest(): Promise<BambuLiveSnapshot> {
    return this.service.snapshot("p1");
  }

  /**
   * Drops requests without a quoted "print" key and unwraps the rest: {"print":{"command":"stop"}}
   * comes back as {command: "stop"}. Tests count these to tell that a command went out, or that
   * none did.
   */
  commands(): Record<string, unknown>[] {
    return this.client.published.filter((p) => p.topic === REQUEST_TOPIC && p.payload.includes('"print"')).map((p) => JSON.parse(p.payload).print);
  }
}

let home: string;
// A new home per test keeps a plan written by one test from being found by another's lookup.
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "kestova-home-"));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Writes a 3MF with a single plate. The plate has to be the one the report names, and printing()
 * reports plate 1, the default here.
 */
function localPlan(name: string, grams: number, plate = 1): void {
  mkdirSync(path.join(home, "downloads"), { recursive: true });
  writeFileSync(path.join(home, "downloads", name), sliced3mf({ plates: [{ index: plate, usedGrams: [grams] }] }));
}

/**
 * The fields are spread at the top level of the report, so a key given there replaces the whole
 * value of that key and is not merged into it.
 */
const printing = (job: string, percent: number, fields: Record<string, unknown> = {}) => ({
  ...fullReport({ serial: SERIAL, state: "RUNNING", percent, job, plate: 1 }),
  ...fields,
});

describe("the job's grams", () => {
  // The plan holds 100 g, so 37 percent gives 37 g as an estimate. At 100 percent the used grams
  // equal the plan and stop being an estimate.
  it("shows why none are known, then the plan's estimate once the lookup found the job's 3MF", async () => {
    localPlan("Cube.3mf", 100);
    const rig = new Rig(home).printer();
    await rig.connect();
    rig.deliver(printing("Cube", 37));
    // Asked right after the report, while the lookup is still under way, so the diagnostic stands
    // where the grams will later be.
    expect(await rig.latest()).toMatchObject({ materialDiagnostic: "Checking the printer storage and Bambu Cloud for this job" });
    expect((await rig.latest()).materialUsedGrams).toBeUndefined();
    await vi.waitFor(async () => expect(await rig.latest()).toMatchObject({ materialUsedGrams: 37, materialPlannedGrams: 100, materialIsEstimate: true }));
    expect((await rig.latest()).materialDiagnostic).toBeUndefined();
    // The delta carries just the percentage; job name and plan have to survive from the earlier
    // reports for 100 g to come out.
    rig.deliver(deltaReport({ mc_percent: 100 }));
    expect(await rig.latest()).toMatchObject({ materialUsedGrams: 100, materialIsEstimate: false });
  });

  it("keeps the printer's own figure and never lays a plan over it", async () => {
    localPlan("Cube.3mf", 100);
    const rig = new Rig(home).printer();
    await rig.connect();
    rig.deliver(printing("Cube", 50, {}));
    // The local plan would give 50 g at this point, so 12 can come from nowhere but the printer's
    // report.
    rig.deliver(deltaReport({ filament_used_g: 12 }));
    // Leaves the lookup time to land. The report after it makes the service work the grams out
    // again, and a plan wrongly applied would then show 51 g instead of 12.
    await new Promise((resolve) => setTimeout(resolve, 100));
    rig.deliver(deltaReport({ mc_percent: 51 }));
    expect(await rig.latest()).toMatchObject({ materialUsedGrams: 12, materialIsEstimate: false });
    expect((await rig.latest()).materialPlannedGrams).toBeUndefined();
  });

  it("says when a printing printer names no job, and the lookup's reason when it found nothing", async () => {
    const rig = new Rig(home).printer();
    await rig.connect();
    // Both name fields are emptied because the job of the first report would otherwise stay in the
    // merged state.
    rig.deliver(deltaReport({ gcode_state: "RUNNING", gcode_file: "", subtask_name: "" }));
    expect((await rig.latest()).materialDiagnostic).toBe("Printer did not report a job file name yet");
    rig.deliver(deltaReport({ subtask_name: "Missing" }));
    await vi.waitFor(async () => expect((await rig.latest()).materialDiagnostic).toBe(UNREACHABLE_REASON));
    // A later report without a job change must keep the reason and not fall back to the checking
    // text.
    rig.deliver(deltaReport({ mc_percent: 60 }));
    expect((await rig.latest()).materialDiagnostic).toBe(UNREACHABLE_REASON);
  });

  it("drops a lookup's plan that lands after the printer moved on to another job", async () => {
    localPlan("First.3mf", 80);
    const rig = new Rig(home).printer();
    await rig.connect();
    // The two reports follow each other without an await, so an asynchronous lookup for First
    // cannot have finished in between. Its 80 g at 50 percent would show as 40 g if the plan were
    // applied to Second, which has no file.
    rig.deliver(printing("First.3mf", 50));
    rig.deliver(printing("Second.3mf", 50));
    await vi.waitFor(async () => expect((await rig.latest()).materialDiagnostic).toBe(UNREACHABLE_REASON));
    expect((await rig.latest()).materialUsedGrams).toBeUndefined();
  });
});

describe("the grams of a job that finishes", () => {
  // Names no job, so the finished state still belongs to the job reported before it.
  const finish = deltaReport({ gcode_state: "FINISH", mc_percent: 100 });
  let storage: FtpsPrinterFake;
  // Starts before the rig is made, because its port is known only once it listens. The job is
  // called Cube and the file Cube.gcode.3mf, so the lookup has to match across the extension.
  beforeEach(async () => {
    storage = await new FtpsPrinterFake({ ...printerCertificate(SERIAL), accessCode: "12345678" }).start();
    storage.addFile("/cache/Cube.gcode.3mf", sliced3mf({ plates: [{ index: 1, usedGrams: [42.75] }] }));
  });
  afterEach(() => storage.close());

  // A function rather than a shared value, since storage is assigned anew before each test and its
  // port is read here.
  const rig = async () => {
    const made = new Rig(home, { jobs: { ftpsPort: storage.port } }).printer();
    await made.connect();
    return made;
  };

  it("keeps the plan its lookup found when the run ends, so the finished job has the plan's grams and the file is read once", async () => {
    const printer = await rig();
    printer.deliver(printing("Cube", 22));
    // 22 percent of 42.75 g is 9.405 g. The longer timeout leaves room for a real FTPS exchange.
    await vi.waitFor(async () => expect(await printer.latest()).toMatchObject({ materialUsedGrams: 9.405, materialPlannedGrams: 42.75 }), { timeout: 5000 });
    printer.deliver(finish);
    const finished = await printer.latest();
    expect(finished).toMatchObject({ status: "idle", materialUsedGrams: 42.75, materialPlannedGrams: 42.75, materialIsEstimate: false });
    expect(finished.materialPlanPending).toBeUndefined();
    // Gives a second lookup, if the end of the run started one, time to show up in the reads. The
    // list must still hold a single entry.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(storage.reads).toEqual(["/cache/Cube.gcode.3mf"]);
  });

  it("marks the grams pending while a slow lookup runs, through the end of the run, until the plan lands", async () => {
    // Slows the directory listing so that the running report and the finish both arrive before the
    // plan does.
    storage.listDelayMs = 400;
    const printer = await rig();
    printer.deliver(printing("Cube", 22));
    expect(await printer.latest()).toMatchObject({ materialPlanPending: true });
    printer.deliver(finish);
    const finished = await printer.latest();
    expect(finished).toMatchObject({ status: "idle", progress: 100, materialPlanPending: true });
    expect(finished.materialUsedGrams).toBeUndefined();
    // A deep copy, because comparing the answered snapshot with itself would hide a change made in
    // place when the plan lands.
    const answered = structuredClone(finished);
    await vi.waitFor(async () => expect(await printer.latest()).toMatchObject({ materialUsedGrams: 42.75, materialIsEstimate: false }), { timeout: 10_000 });
    expect((await printer.latest()).materialPlanPending).toBeUndefined();
    // The landed plan makes a new snapshot: the one already answered stays as it was.
    expect(finished).toEqual(answered);
    expect(storage.reads).toEqual(["/cache/Cube.gcode.3mf"]);
  });

  // No storage is served here, so the lookup fails and the pending mark has to end without grams
  // instead of staying on for good.
  it("ends the pending mark when the lookup finds nothing, and looks a new run of the same file up again", async () => {
    const printer = new Rig(home).printer();
    await printer.connect();
    printer.deliver(printing("Cube", 22));
    printer.deliver(finish);
    expect(await printer.latest()).toMatchObject({ materialPlanPending: true });
    await vi.waitFor(async () => expect((await printer.latest()).materialPlanPending).toBeUndefined(), { timeout: 5000 });
    expect((await printer.latest()).materialUsedGrams).toBeUndefined();

    // Back at 1 percent after a finish, the same file counts as a new run. The earlier failure
    // must not be reused, so the mark and the checking text return.
    printer.deliver(printing("Cube", 1));
    expect(await printer.latest()).toMatchObject({ materialPlanPending: true, materialDiagnostic: "Checking the printer storage and Bambu Cloud for this job" });
  });
});

describe("manual plans", () => {
  it("applies a plan set before the session exists while nothing else gives grams, and clears it", async () => {
    const rig = new Rig(home).printer();
    // No session exists yet, so the service has to hold the plan by printer id until one connects.
    // At 50 percent, 40 g gives 20 g.
    rig.service.setManualMaterialPlan("p1", { plannedGrams: 40, fileName: "cube.3mf" });
    await rig.connect();
    // Without a job name no looked-up plan can compete with the manual one.
    rig.deliver(deltaReport({ gcode_state: "RUNNING", mc_percent: 50, gcode_file: "", subtask_name: "" }));
    expect(await rig.latest()).toMatchObject({ materialUsedGrams: 20, materialSource: "manual-3mf", materialPlanFileName: "cube.3mf" });
    expect((await rig.latest()).materialDiagnostic).toBeUndefined();

    // Clearing takes effect on the kept snapshot at once, with no report in between, and the
    // cleared mark has to outlast the next report as well.
    rig.service.setManualMaterialPlan("p1", null);
    expect(await rig.latest()).toMatchObject({ materialCleared: true, materialDiagnostic: "Reading the job file weight…" });
    expect((await rig.latest()).materialUsedGrams).toBeUndefined();
    rig.deliver(deltaReport({ mc_percent: 55 }));
    expect(await rig.latest()).toMatchObject({ materialCleared: true });
  });

  // The plan starts 23 hours old and still gives 20 g. The clock then moves one hour and one
  // millisecond, just past 24 hours, and the next report must drop it; kept, it would give 20.4 g
  // at 51 percent.
  it("stops applying a plan 24 hours after it was set", async () => {
    let now = Date.now();
    const rig = new Rig(home, { now: () => now }).printer();
    rig.service.setManualMaterialPlan("p1", { plannedGrams: 40, fileName: "cube.3mf" }, now - 23 * 3_600_000);
    await rig.connect();
    rig.deliver(deltaReport({ gcode_state: "RUNNING", mc_percent: 50, gcode_file: "", subtask_name: "" }));
    expect((await rig.latest()).materialUsedGrams).toBe(20);
    now += 3_600_000 + 1;
    rig.deliver(deltaReport({ mc_percent: 51 }));
    expect((await rig.latest()).materialUsedGrams).toBeUndefined();
  });
});

describe("stop", () => {
  // The middle value is the printer's answer, and undefined delivers nothing, so the 200 ms
  // acknowledgement wait runs out. An answer to another command must count the same as silence,
  // which is why the last two rows share a message.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["an accepted stop", { command: "stop", result: "success" }, "Stop command accepted by the printer."],
    ["no answer", undefined, "Stop command sent. If the printer keeps printing, stop from Bambu Studio or Handy."],
    ["another command's answer", { command: "project_file", result: "success" }, "Stop command sent. If the printer keeps printing, stop from Bambu Studio or Handy."],
  ])("answers %s", async (_name, echo, message) => {
    const rig = new Rig(home).printer();
    await rig.connect();
    const stop = rig.service.stopPrint("p1");
    // The answer may be delivered only after the command went out; before that no stop is waiting
    // for it.
    await vi.waitFor(() => expect(rig.commands()).toHaveLength(1));
    expect(rig.commands()[0]).toMatchObject({ command: "stop", param: "" });
    if (echo) rig.deliver({ print: echo });
    await expect(stop).resolves.toEqual({ ok: true, message });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a verify failure", { command: "stop", result: "failed", reason: "mqtt message verify failed" }, "Printer rejected the stop command (MQTT verify failed). Enable LAN Only Mode on the printer, or stop from Bambu Studio."],
    ["a plain refusal", { command: "stop", result: "fail", reason: "busy" }, "Printer rejected the stop command. Check LAN Mode / Access Code, or stop from Bambu Studio."],
  ])("refuses on %s, settling every pending stop", async (_name, echo, message) => {
    const rig = new Rig(home).printer();
    await rig.connect();
    // Two stops are pending on one session, each with its own published command. A single refusal
    // from the printer has to reject both.
    const stops = [rig.service.stopPrint("p1"), rig.service.stopPrint("p1")];
    await vi.waitFor(() => expect(rig.commands()).toHaveLength(2));
    rig.deliver({ print: echo });
    for (const stop of stops) await expect(stop).rejects.toThrow(message);
  });

  it("publishes nothing to a printer that does not connect, and says a failed publish", async () => {
    const rig = new Rig(home).printer();
    // The client is never accepted, so the connect wait of 200 ms runs out and the stop fails
    // before publishing.
    const stop = rig.service.stopPrint("p1");
    await expect(stop).rejects.toThrow("Bambu MQTT could not be connected. Check the IP, LAN Access Code and Developer/LAN Mode.");
    expect(rig.commands()).toEqual([]);
    // The same client now connects, so the second stop gets as far as publishing and fails there,
    // with a different message.
    rig.client.accept();
    rig.client.publishError = new Error("client disconnecting");
    await expect(rig.service.stopPrint("p1")).rejects.toThrow("Failed to publish stop command to the printer.");
  });
});

describe("reprint and download", () => {
  it("refuses a cloud printer once connected", async () => {
    const rig = new Rig(home).printer();
    await rig.connect();
    // Swapped after connecting as a LAN printer, so the refusal comes from the provider in the
    // record and not from a missing connection.
    rig.printer("bambu-cloud", { serial: SERIAL, lanHost: "127.0.0.1" });
    await expect(rig.service.reprintPrint("p1")).rejects.toThrow("Reprint is only available for Bambu LAN printers (needs printer FTPS).");
  });

  // Walks through four states of the record in turn: no stored job, a stored name that climbs out
  // of its folder, another provider, and no record at all. The empty client list at the end shows
  // that none of them opened a session.
  it("downloads the stored last job of a printer without a session, and refuses what it cannot", async () => {
    const rig = new Rig(home).printer("bambu-lan", { host: "127.0.0.1", serial: SERIAL });
    await expect(rig.service.downloadCurrentJob("p1")).rejects.toThrow("No reprintable job found. Print a model once first so the 3MF is known.");
    rig.printer("bambu-lan", { host: "127.0.0.1", serial: SERIAL }, { lastReprintJob: { fileName: "../x.3mf", plateId: 1 } });
    await expect(rig.service.downloadCurrentJob("p1")).rejects.toThrow("Invalid Bambu job filename");
    rig.printer("moonraker", { host: "127.0.0.1" });
    await expect(rig.service.downloadCurrentJob("p1")).rejects.toThrow("Download 3MF is only available for Bambu Lab printers.");
    rig.printers.clear();
    await expect(rig.service.downloadCurrentJob("p1")).rejects.toThrow("Printer not found");
    expect(rig.clients).toEqual([]);
  });

  describe("with the printer's storage", () => {
    let storage: FtpsPrinterFake;
    beforeEach(async () => {
      storage = await new FtpsPrinterFake({ ...printerCertificate(SERIAL), accessCode: "12345678" }).start();
    });
    afterEach(() => storage.close());

    it.each<[string, Record<string, unknown> | undefined, string]>([
      ["no answer", undefined, "Reprint started for Cube. If nothing happens, enable LAN Only Mode."],
      ["an accepted reprint", { command: "project_file", result: "success" }, "Reprint command accepted by the printer."],
    ])("points the printer at the job's own file and answers %s", async (_name, echo, message) => {
      storage.addFile("/cache/Cube.gcode.3mf", sliced3mf());
      // Dated a minute ahead, so choosing the newest file would pick this one. The expected url
      // shows that the job's name decides.
      storage.addFile("/cache/Newer.3mf", sliced3mf(), Date.now() + 60_000);
      const rig = new Rig(home, { jobs: { ftpsPort: storage.port } }).printer();
      await rig.connect();
      // Plate 2 has to come back as Metadata/plate_2.gcode in the command, and tray 1 in use goes
      // with use_ams being true.
      rig.deliver(fullReport({ serial: SERIAL, state: "FINISH", percent: 100, job: "Cube", plate: 2, trayNow: "1" }));
      const reprint = rig.service.reprintPrint("p1");
      // The storage is searched before anything is published, so this wait is longer than the ones
      // for a stop.
      await vi.waitFor(() => expect(rig.commands()).toHaveLength(1), { timeout: 5000 });
      expect(rig.commands()[0]).toMatchObject({
        command: "project_file",
        param: "Metadata/plate_2.gcode",
        url: "ftp:///cache/Cube.gcode.3mf",
        file: "Cube.gcode.3mf",
        subtask_name: "Cube",
        use_ams: true,
      });
      if (echo) rig.deliver({ print: echo });
      await expect(reprint).resolves.toEqual({ ok: true, message });
    });

    it("refuses with the printer's reason, and without the job's file on the storage", async () => {
      storage.addFile("/cache/Cube.3mf", sliced3mf());
      const rig = new Rig(home, { jobs: { ftpsPort: storage.port } }).printer();
      await rig.connect();
      rig.deliver(fullReport({ serial: SERIAL, state: "FINISH", percent: 100, job: "Cube", plate: 1 }));
      const reprint = rig.service.reprintPrint("p1");
      await vi.waitFor(() => expect(rig.commands()).toHaveLength(1), { timeout: 5000 });
      // The printer's error text is turned into advice about the AMS mapping rather than passed on
      // as it stands.
      rig.deliver({ print: { command: "project_file", result: "fail", reason: "err 8012" } });
      await expect(reprint).rejects.toThrow("Reprint failed: AMS mapping missing. Print once from Studio so mapping is known, then reprint again.");
      // Changes just the job name. No file matches it, so the reprint is refused before publishing
      // and the command count stays at one.
      rig.deliver(deltaReport({ subtask_name: "Gone" }));
      await expect(rig.service.reprintPrint("p1")).rejects.toThrow("Current job 3MF unavailable via printer FTPS");
      expect(rig.commands()).toHaveLength(1);
    });
  });
});
