// One poll of N Moonraker printers through the main process as the app runs
// it: the page's request decoded as the window decodes it, the composition
// root's router and services (store look-ups, ProviderBridge, bounded reads,
// JSON checks), the answer encoded and framed for the debugging pipe, and
// parsed as the page parses it. Beside it, bare concurrent fetches of the same
// request sequence: per printer the two status requests together, then the
// job file's metadata once both have been read. The printers are loopback
// fakes in a child process, so that their work does not share this process's
// event loop. Sizes: BENCH_PRINTERS (default "200,500").
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { decodeBridgeValue, encodeAnswerEntry, encodeBridgeAnswer, joinAnswerEntries } from "../main/ipc/bridgeCodec";
import { IPC_CHANNELS } from "../main/ipc/ipcChannels";
import { IpcRouter, type BridgeSender } from "../main/ipc/ipcRouter";
import { settleScript } from "../main/platform/appWindow";
import { settledAnswers } from "../test/settledAnswers";
import { registerIpc } from "../main/registerIpc";
import type { SecureStorage } from "../main/platform/secureStorage";
import { MOONRAKER_PATHS } from "../main/providers/providerBridge";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";

/**
 * The default gives two full measurements in turn, each with its own fakes, data folder and
 * services.
 */
const SIZES = (process.env.BENCH_PRINTERS ?? "200,500").split(",").map(Number);
const WARM_UP_POLLS = 3;
const MEASURED_POLLS = 15;
const GOAL_RATIO = 1.5;
/**
 * Nothing is loaded from here. The router is told that this is the app's page, and the sender
 * below gives the same address with a hash as its frame, so the two must stay in step.
 */
const PAGE_URL = "http://127.0.0.1/index.html";

/**
 * Used in both processes: the child starts fake i on this file, and the bare poll asks that same
 * fake for the file's metadata. The names must agree, or the two sides would no longer make the
 * same requests.
 */
const fileOf = (i: number) => `part-${i}.gcode`;

/**
 * The child's side of the benchmark: starts the fakes, reports their ports on standard output and
 * then stays alive until its input closes.
 */
async function runFakes(count: number): Promise<void> {
  const ports: number[] = [];
  for (let i = 0; i < count; i++) {
    const fake = new MoonrakerFake();
    fake.startJob(fileOf(i), { filamentTotalMm: 10_000, filamentWeightTotal: 30 });
    Object.assign(fake.state, { progress: 0.42, printDuration: 600, filamentUsedMm: 2500 });
    // Nothing reads the fakes' request logs here; they would only grow.
    Object.defineProperty(fake, "requests", { value: { push: () => 0 } });
    // Started one after another, so `ports[i]` belongs to fake i; the parent relies on that order
    // when it works out file names.
    ports.push(await fake.listen());
  }
  // One line, written once every fake is listening, so it also tells the parent that polling can
  // begin.
  process.stdout.write(`${JSON.stringify(ports)}\n`);
  // Runs until the parent closes standard input.
  process.stdin.resume();
  // The pipe also closes when the parent dies, so the fakes do not outlive an aborted benchmark.
  process.stdin.on("end", () => process.exit(0));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Runs this same file again with `--fakes`, with tsx loaded so that Node accepts TypeScript. The
 * child's errors go straight to the parent's terminal.
 */
async function startFakes(count: number): Promise<{ ports: number[]; stop(): void }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ["--import", "tsx", self, "--fakes", String(count)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Waits for the line of ports. If the child ends before printing it, the value is undefined and
  // JSON.parse throws, so no measurement starts without fakes.
  const first = await createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
  return { ports: JSON.parse(first.value as string) as number[], stop: () => child.stdin.end() };
}

async function measure(count: number): Promise<void> {
  const fakes = await startFakes(count);
  const dataDir = mkdtempSync(path.join(tmpdir(), "kestova-bench-providers-"));
  try {
    const noSecrets: SecureStorage = {
      isEncryptionAvailable: () => false,
      encryptString: () => Buffer.alloc(0),
      decryptString: () => "",
    };
    const router = new IpcRouter({ getWindowPage: () => ({ id: "bench" }), pageUrl: PAGE_URL });
    const services = registerIpc(router, { dataDir, secureStorage: noSecrets });
    const state = createDefaultPersistedState();
    const at = "2026-01-01T00:00:00.000Z";
    // Printer i gets port i, so both polls reach the same fakes in the same order.
    state.printers = fakes.ports.map(
      (port, i): PrinterConfig => ({
        id: `moon-${i}`,
        name: `Klipper ${i}`,
        brand: "creality",
        provider: "moonraker",
        providerConfig: { host: "127.0.0.1", port },
        createdAt: at,
        updatedAt: at,
      }),
    );
    // Must come before the first poll: the requests carry only a printer's id, and its host and
    // port are looked up in the store.
    services.configStore.save(state);
    const sender: BridgeSender = { pageId: "bench", isMainFrame: true, frameUrl: `${PAGE_URL}#/` };

    let nextId = 1;
    // All printers at once, as in the bare poll. Each request passes through text in both
    // directions, so the encoding and parsing costs are part of the time.
    const bridgePoll = () =>
      Promise.all(
        state.printers.map(async (printer) => {
          const id = nextId++;
          const request = JSON.stringify({ kind: "invoke", id, channel: IPC_CHANNELS.MOONRAKER_FETCH_SNAPSHOT, args: [{ printerId: printer.id }] });
          const { channel, args } = decodeBridgeValue(request) as { channel: string; args: unknown[] };
          const reply = await router.invoke(sender, channel, args);
          const answer = encodeBridgeAnswer(channel, reply);
          // A failed answer stops the benchmark; a quick error would otherwise pass for a fast
          // poll.
          if (!answer.ok) throw new Error(answer.payload);
          // The debugging pipe's frame of the answer, and the page's parse of it.
          const frame = JSON.stringify({ id, method: "Runtime.evaluate", params: { expression: settleScript(joinAnswerEntries([encodeAnswerEntry(id, answer)])) } });
          const { expression } = (JSON.parse(frame) as { params: { expression: string } }).params;
          // Recovers the answer entries from the script and takes the fourth item of the first
          // one, the value. The frame carries a single entry, as each answer is framed on its own.
          const [[, , , value]] = JSON.parse(settledAnswers(expression)!) as [[number, boolean, boolean, unknown]];
          return value;
        }),
      );

    // Reads the whole body but does not parse it, so the baseline is network work alone.
    const ask = async (url: string) => (await fetch(url)).text();
    const barePoll = () =>
      Promise.all(
        fakes.ports.map(async (port, i) => {
          const base = `http://127.0.0.1:${port}`;
          // The metadata request waits for both of these, which gives each printer two rounds and
          // three requests: 600 a poll for 200 printers.
          await Promise.all([ask(`${base}${MOONRAKER_PATHS.serverInfo}`), ask(`${base}${MOONRAKER_PATHS.objectsQuery}`)]);
          await ask(`${base}/server/files/metadata?filename=${encodeURIComponent(fileOf(i))}`);
        }),
      );

    // Measures one poll by the clock and by processor time. `cpuUsage(cpu)` returns the difference
    // since the first reading in microseconds, hence the division by 1000. It covers this whole
    // process, but not the fakes in the child.
    const timed = async (poll: () => Promise<unknown>) => {
      const cpu = process.cpuUsage();
      const started = performance.now();
      await poll();
      const wallMs = performance.now() - started;
      const used = process.cpuUsage(cpu);
      return { wallMs, cpuMs: (used.user + used.system) / 1000 };
    };
    for (let i = 0; i < WARM_UP_POLLS; i++) {
      await barePoll();
      await bridgePoll();
    }
    const bare: { wallMs: number; cpuMs: number }[] = [];
    const bridged: { wallMs: number; cpuMs: number }[] = [];
    // The two kinds alternate, so a slow spell of the machine falls on both and disturbs the ratio
    // less than two separate blocks would.
    for (let i = 0; i < MEASURED_POLLS; i++) {
      bare.push(await timed(barePoll));
      bridged.push(await timed(bridgePoll));
    }
    await services.close();

    const bridgeMs = median(bridged.map((r) => r.wallMs));
    const bareMs = median(bare.map((r) => r.wallMs));
    const bridgeCpuMs = median(bridged.map((r) => r.cpuMs));
    const bareCpuMs = median(bare.map((r) => r.cpuMs));
    // Compares wall times only. With medians of 150 ms and 100 ms the ratio is 1.50, which still
    // meets the goal.
    const ratio = bridgeMs / bareMs;
    console.log(`printers: ${count} Moonraker fakes on loopback, ${count * 3} requests per poll`);
    console.log(`  one poll through the bridge:  ${bridgeMs.toFixed(1)} ms, main-process CPU ${bridgeCpuMs.toFixed(1)} ms (median of ${MEASURED_POLLS})`);
    console.log(`  bare fetches, same sequence:  ${bareMs.toFixed(1)} ms, CPU ${bareCpuMs.toFixed(1)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO}) ${ratio <= GOAL_RATIO ? "met" : "NOT met"}`);
    // Processor time of one poll as a share of 3000 ms: 90 ms would print as 3.0 %.
    console.log(`  main-process CPU at the 3 s interval: ${((bridgeCpuMs / 3000) * 100).toFixed(1)} % of a core (this path only)`);
  } finally {
    fakes.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The same file plays both parts: with `--fakes` it serves the number of fakes that follows the
// flag, otherwise it measures.
if (process.argv.includes("--fakes")) {
  await runFakes(Number(process.argv[process.argv.indexOf("--fakes") + 1]));
} else {
  for (const size of SIZES) await measure(size);
  // Ends the process even if connections are still open. The code is 0 whatever the ratios were; a
  // missed goal shows only in the text.
  process.exit(0);
}
