// Cost of the Bambu Lab report handling: a printer's full status push (about
// 16 KB) and its partial pushes through the MQTT service's real handling (the
// topic check, parse, merge, normalisation and the printer record read from a
// ConfigStore of 20 printers and 10,000 history records), next to a bare
// JSON.parse of the same payloads; and a page poll answered from the kept
// snapshot next to a fresh normalisation of the same merged report.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { BambuMqttService } from "../main/bambu/bambuMqttService";
import { normalizeBambuReport } from "../main/bambu/reportNormalize";
import type { SecureStorage } from "../main/platform/secureStorage";
import { ConfigStore } from "../main/store/configStore";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { JobHistoryRecord, PrinterConfig } from "../shared/state/types";
import { deltaReport, fullReport } from "../test/fakes/bambuReports";
import { FakeMqttClient } from "../test/fakes/fakeMqttClient";

const PRINTERS = 20;
const HISTORY_RECORDS = 10_000;
/**
 * Each batch is timed as a whole and divided by its 200 runs, because a single run can be too
 * short to time well on its own. Over 15 batches the median is the eighth smallest time, so a few
 * batches slowed by other activity do not move it.
 */
const BATCH = 200;
const BATCHES = 15;
const FULL_REPORT_GOAL_MS = 1;
const CACHE_GOAL_RATIO = 20;

/**
 * Sorts a copy, so the caller's array keeps its order. For 15 batch times it takes index 7, the
 * exact middle; an even count would give the upper of the two middle values, and an empty array
 * gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of one run of `work`, in milliseconds, over batches after a warm-up batch. */
async function timePerRun(work: (i: number) => unknown): Promise<number> {
  // Counts on through the warm-up and all batches without a reset, so work that picks payload i %
  // 64 keeps changing its input: the first timed run has i = 200 and takes payload 8.
  let i = 0;
  for (let n = 0; n < BATCH; n++) await work(i++);
  const batches: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const started = performance.now();
    // The await is inside the timed span, so the figures include its microtask turn even where the
    // work returns a plain value.
    for (let n = 0; n < BATCH; n++) await work(i++);
    batches.push((performance.now() - started) / BATCH);
  }
  return median(batches);
}

function shopState(): ReturnType<typeof createDefaultPersistedState> {
  const state = createDefaultPersistedState();
  const at = "2026-01-01T00:00:00.000Z";
  state.printers = Array.from(
    { length: PRINTERS },
    (_, i): PrinterConfig => ({
      id: `x1-${i}`,
      name: `X1 ${i}`,
      brand: "bambu-lab",
      provider: "bambu-lan",
      providerConfig: { host: `192.168.1.${20 + i}`, serial: `01P00A0000000${String(i).padStart(2, "0")}`, cameraTransport: "auto" },
      materialType: "PLA",
      materialColor: "Black",
      lastReprintJob: { fileName: "Bracket.3mf", plateId: 1, jobName: "Bracket", useAms: true, amsMapping: [0] },
      createdAt: at,
      updatedAt: at,
    }),
  );
  // Records go to the printers in turn (job-27 belongs to x1-7, as 27 % 20 = 7), which leaves each
  // of the 20 printers with 500.
  state.jobHistory = Array.from(
    { length: HISTORY_RECORDS },
    (_, i): JobHistoryRecord => ({
      id: `job-${i}`,
      printerId: `x1-${i % PRINTERS}`,
      printerName: `X1 ${i % PRINTERS}`,
      brand: "bambu-lab",
      provider: "bambu-lan",
      status: "idle",
      outcome: "completed",
      jobName: `Part ${i}`,
      progress: 100,
      materialType: "PLA",
      materialColor: "Black",
      materialUsedGrams: 12.5,
      startedAt: at,
      finishedAt: at,
      recordedAt: at,
    }),
  );
  return state;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "kestova-bench-bambu-"));
  try {
    const noSecrets: SecureStorage = { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => "" };
    const store = new ConfigStore(dataDir, { secureStorage: noSecrets });
    store.save(shopState());

    // The ids run from x1-0 to PRINTERS - 1, so this assertion holds only while PRINTERS is at
    // least 8.
    const printer = store.getPrinter("x1-7")!;
    const serial = printer.providerConfig.serial!;
    const topic = `device/${serial}/report`;
    let client: FakeMqttClient | undefined;
    // The service gets a lookup into the store rather than the printer read above, so whatever it
    // reads during a delivery is paid for within the timed run.
    const service = new BambuMqttService(
      (id) => store.getPrinter(id),
      (owner, name) => (owner === printer.id && name === "accessCode" ? "12345678" : undefined),
      undefined,
      undefined,
      () => [],
      undefined,
      {
        log: () => undefined,
        // Keeps a reference to the fake while handing the service its client view; until the
        // service calls this, `client` is undefined.
        createClient: () => (client = new FakeMqttClient()).asSessionClient(),
      },
    );
    // Must come before accept(): opening the session is what makes the service create the client
    // that the next line and the deliveries use.
    const session = service.ensureSession(printer.id);
    client!.accept();

    // Payloads made beforehand: progress and temperatures change from one to the next.
    const fulls = Array.from({ length: 64 }, (_, i) => Buffer.from(JSON.stringify(fullReport({ serial, percent: i, layer: i * 3 }))));
    const deltas = Array.from({ length: 64 }, (_, i) =>
      Buffer.from(JSON.stringify(deltaReport({ mc_percent: i, nozzle_temper: 219 + (i % 3) / 10, layer_num: i * 3 }))),
    );

    const fullMs = await timePerRun((i) => client!.deliver(topic, fulls[i % fulls.length]));
    const fullParseMs = await timePerRun((i) => JSON.parse(fulls[i % fulls.length].toString("utf8")));
    // Timed after the full reports, so the deltas arrive at a session that already holds a
    // complete report to merge into.
    const deltaMs = await timePerRun((i) => client!.deliver(topic, deltas[i % deltas.length]));
    const deltaParseMs = await timePerRun((i) => JSON.parse(deltas[i % deltas.length].toString("utf8")));

    // Ends the deltas with one known full report. Nothing is delivered after it, so the two page
    // poll timings below work from the same unchanged report.
    client!.deliver(topic, fulls[0]);
    const cachedMs = await timePerRun(() => service.snapshot(printer.id));
    const normalizeMs = await timePerRun(() => normalizeBambuReport(session.latestRaw));
    service.close();

    const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
    console.log(`Full report (${fulls[0].length} bytes), ${PRINTERS} printers, ${HISTORY_RECORDS} history records:`);
    console.log(`  handled            ${us(fullMs)}   (bare JSON.parse ${us(fullParseMs)}, ${(fullMs / fullParseMs).toFixed(2)}×)`);
    console.log(`Delta (${deltas[0].length} bytes):`);
    console.log(`  handled            ${us(deltaMs)}   (bare JSON.parse ${us(deltaParseMs)})`);
    console.log(`Page poll:`);
    console.log(`  cached snapshot    ${us(cachedMs)}   (fresh normalisation ${us(normalizeMs)}, ${(normalizeMs / cachedMs).toFixed(1)}× faster)`);
    const fullOk = fullMs < FULL_REPORT_GOAL_MS;
    // A ratio of the two medians: 100 µs of normalisation against 4 µs for the snapshot gives 25
    // and meets the goal of 20. A miss is only printed; it does not change the exit code.
    const cacheOk = normalizeMs / cachedMs >= CACHE_GOAL_RATIO;
    console.log(`Goals: full report under ${FULL_REPORT_GOAL_MS} ms ${fullOk ? "met" : "MISSED"}; cached answer ${CACHE_GOAL_RATIO}× faster ${cacheOk ? "met" : "MISSED"}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
