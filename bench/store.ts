// The store on the main process's event loop: a printer lookup against a long
// history, and the blocked time of a whole-state save from the page followed by a
// printer lookup, as the bridge hands them to the store.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { IPC_CHANNELS } from "../main/ipc/ipcChannels";
import { IpcRouter } from "../main/ipc/ipcRouter";
import { registerStateIpc } from "../main/stateIpc";
import type { SecureStorage } from "../main/platform/secureStorage";
import { ConfigStore } from "../main/store/configStore";
import { buildBenchState } from "./stateFixture";

/**
 * Measures two costs, working in temporary folders that are removed afterwards. The first part
 * writes a state file and compares a lookup that loads it afresh with one answered by a store that
 * keeps its state. The second registers the state handlers on a router and, for growing histories,
 * sends the state back through the save channel and then looks up a printer. The median of each
 * size is kept across the loop, so the closing lines can compare the cost per record.
 */
const PRINTERS = 20;
const LOOKUP_JOBS = 10_000;
/**
 * Kept in ascending order, because the closing lines take the first entry as the small case and
 * the last as the large one.
 */
const SAVE_SIZES = [5_000, 20_000, 100_000];
const SAVE_ROUNDS = 7;
const MIN_RUN_MS = 1500;
const SAVE_GOAL_MS = 100;

// The bench reads no secrets; the keyring stays out of it.
const noSecrets: SecureStorage = {
  isEncryptionAvailable: () => false,
  encryptString: () => Buffer.alloc(0),
  decryptString: () => "",
};

const PAGE_URL = "http://127.0.0.1:1/";
const SENDER = { pageId: "page", isMainFrame: true, frameUrl: PAGE_URL };

/**
 * The first call is not timed, so a store's initial load stays out of the average. Calls then
 * repeat until 1500 ms have passed; 100 calls in 1500 ms would give 15 ms each.
 */
function timePerCall(call: () => unknown): number {
  call();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < MIN_RUN_MS) {
    call();
    runs++;
  }
  return (performance.now() - start) / runs;
}

/**
 * Needs at least one value, since the minimum and maximum are read straight from the sorted copy.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(1)} / median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} / max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

/**
 * Promise.resolve lets work be plain or async; the folder stays until an async work has settled.
 */
function withFolder(work: (folder: string) => Promise<void> | void): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "kestova-bench-store-"));
  return Promise.resolve(work(folder)).finally(() => rmSync(folder, { recursive: true, force: true }));
}

await withFolder((folder) => {
  // Written by a store of its own, so both stores measured below start from the file.
  new ConfigStore(folder, { secureStorage: noSecrets }).save(buildBenchState(PRINTERS, LOOKUP_JOBS));
  // The last printer, printer-19, makes the find() below walk the whole list.
  const id = `printer-${PRINTERS - 1}`;
  const uncached = new ConfigStore(folder, { secureStorage: noSecrets, cacheState: false });
  const store = new ConfigStore(folder, { secureStorage: noSecrets });
  const reread = timePerCall(() => uncached.load().printers.find((p) => p.id === id));
  const lookup = timePerCall(() => store.getPrinter(id));
  console.log(`Printer lookup with ${PRINTERS} printers and ${LOOKUP_JOBS} job records`);
  console.log(`  reading and parsing the file: ${reread.toFixed(3)} ms`);
  console.log(`  from the kept state's index:  ${lookup.toFixed(4)} ms (${(reread / lookup).toFixed(0)}x)`);
});

console.log(`\nWhole-state save from the page, then a printer lookup (main process blocked; goal under ${SAVE_GOAL_MS} ms at 20,000, linear)`);
const medians: [number, number][] = [];
for (const jobs of SAVE_SIZES) {
  await withFolder(async (folder) => {
    const store = new ConfigStore(folder, { secureStorage: noSecrets });
    store.save(buildBenchState(PRINTERS, jobs));
    const router = new IpcRouter({ getWindowPage: () => ({ id: "page" }), pageUrl: PAGE_URL });
    registerStateIpc(router, {
      store,
      isEncryptionAvailable: () => false,
      // These two do nothing, so the blocked time holds no work on printer connections or the
      // remote hub.
      closePrinterResources: () => undefined,
      applyRemoteHubSettings: async () => undefined,
    });
    const getPrinter = (printerId: string) => store.getPrinter(printerId);

    // What the bridge hands the handler: the page's state decoded from its message.
    const pageMessage = async (round: number) => {
      const loaded = await router.invoke(SENDER, IPC_CHANNELS.GET_CONFIG, []);
      if (!loaded.ok) throw new Error(loaded.message);
      const state = loaded.value as { settings: { pollIntervalMs: number } };
      // A different interval per round, 3001 in round 1 and 3002 in round 2, so no save repeats
      // the state of the one before.
      state.settings.pollIntervalMs = 3000 + round;
      return JSON.stringify(state);
    };
    const saveAndLookUp = async (message: string) => {
      // Decoded before the clock starts, as a fresh object for this save; the cost of decoding is
      // reported separately.
      const decoded: unknown = JSON.parse(message);
      const start = performance.now();
      const reply = await router.invoke(SENDER, IPC_CHANNELS.SAVE_CONFIG, [decoded]);
      // The lookup sits inside the timed span, so any work the save leaves for the next read is
      // counted too.
      getPrinter(`printer-${PRINTERS - 1}`);
      const blocked = performance.now() - start;
      if (!reply.ok) throw new Error(reply.message);
      return blocked;
    };

    // Reported apart from the rounds, so the cost of a first save does not enter the median.
    const first = await saveAndLookUp(await pageMessage(0));
    const times: number[] = [];
    let decodeMs = 0;
    for (let round = 1; round <= SAVE_ROUNDS; round++) {
      const message = await pageMessage(round);
      const decodeStart = performance.now();
      JSON.parse(message);
      // Overwritten in each round, so the figure printed is the last round's and not a median.
      decodeMs = performance.now() - decodeStart;
      times.push(await saveAndLookUp(message));
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    medians.push([jobs, median]);
    const mb = (Buffer.byteLength(await pageMessage(0)) / 1e6).toFixed(1);
    console.log(`  ${jobs.toLocaleString("en")} records (${mb} MB): ${stats(times)}; first save after a start ${first.toFixed(1)} ms`);
    console.log(`    (for reference, decoding that state from the bridge's message: ${decodeMs.toFixed(1)} ms)`);
  });
}
const [small, large] = [medians[0], medians[medians.length - 1]];
/**
 * Scales each median to 1,000 records: 80 ms at 20,000 records gives 4.00. Similar figures across
 * the sizes mean the cost grows in line with the history.
 */
const perThousand = medians.map(([jobs, ms]) => `${((ms / jobs) * 1000).toFixed(2)}`).join(" / ");
console.log(`  per 1,000 records: ${perThousand} ms (linear when these stay close; ${(large[1] / small[1]).toFixed(1)}x time for ${large[0] / small[0]}x records)`);
