// Wall time of one poll of 200 Moonraker printers through the main process:
// the bridge's router and value encoding, the ProviderBridge with its store
// look-ups, bounded reads and JSON parsing, against bare concurrent fetches of
// the same URLs. The printers are loopback fakes in a child process, so that
// their work does not share this process's event loop.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { decodeBridgeValue, encodeBridgeValue } from "../main/bridge/bridgeCodec";
import { IPC_CHANNELS } from "../main/bridge/ipcChannels";
import { IpcRouter, type BridgeSender } from "../main/bridge/ipcRouter";
import { CrealityLanService } from "../main/creality/crealityLanService";
import type { SecureStorage } from "../main/platform/secureStorage";
import { MOONRAKER_PATHS, ProviderBridge } from "../main/providers/providerBridge";
import { registerProviderIpc } from "../main/providers/providerIpc";
import { ConfigStore } from "../main/store/configStore";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";

const PRINTER_COUNT = 200;
const WARM_UP_POLLS = 3;
const MEASURED_POLLS = 15;
const GOAL_RATIO = 2;

async function runFakes(): Promise<void> {
  const fakes: MoonrakerFake[] = [];
  for (let i = 0; i < PRINTER_COUNT; i++) {
    const fake = new MoonrakerFake();
    fake.startJob(`part-${i}.gcode`, { filamentTotalMm: 10_000, filamentWeightTotal: 30 });
    Object.assign(fake.state, { progress: 0.42, printDuration: 600, filamentUsedMm: 2500 });
    await fake.listen();
    fakes.push(fake);
  }
  process.stdout.write(`${JSON.stringify(fakes.map((fake) => fake.port))}\n`);
  // Runs until the parent closes standard input.
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ["--import", "tsx", self, "--fakes"], { stdio: ["pipe", "pipe", "inherit"] });
  const [line] = await createInterface({ input: child.stdout })[Symbol.asyncIterator]().next().then((r) => [r.value as string]);
  const ports = JSON.parse(line) as number[];

  const dataDir = mkdtempSync(path.join(tmpdir(), "kestova-bench-providers-"));
  try {
    const noSecrets: SecureStorage = {
      isEncryptionAvailable: () => false,
      encryptString: () => Buffer.alloc(0),
      decryptString: () => "",
    };
    const store = new ConfigStore(dataDir, { secureStorage: noSecrets });
    const state = createDefaultPersistedState();
    const at = "2026-01-01T00:00:00.000Z";
    state.printers = ports.map(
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
    store.save(state);

    const getPrinter = (id: string) => store.load().printers.find((printer) => printer.id === id);
    const getSecret = (owner: string, name: string) => store.getSecret(owner, name);
    const router = new IpcRouter({ getWindowPage: () => ({ id: "bench" }), pageUrl: "http://127.0.0.1/index.html" });
    registerProviderIpc(router, {
      providerBridge: new ProviderBridge(getPrinter, getSecret),
      crealityLanService: new CrealityLanService(getPrinter),
    });
    const sender: BridgeSender = { pageId: "bench", isMainFrame: true, frameUrl: "http://127.0.0.1/index.html#/" };

    const bridgePoll = () =>
      Promise.all(
        state.printers.map(async (printer) => {
          const args = decodeBridgeValue(encodeBridgeValue([{ printerId: printer.id }])) as unknown[];
          const reply = await router.invoke(sender, IPC_CHANNELS.MOONRAKER_FETCH_SNAPSHOT, args);
          if (!reply.ok) throw new Error(reply.message);
          return decodeBridgeValue(encodeBridgeValue(reply.value));
        }),
      );
    const urls = ports.flatMap((port, i) => {
      const base = `http://127.0.0.1:${port}`;
      return [
        `${base}${MOONRAKER_PATHS.serverInfo}`,
        `${base}${MOONRAKER_PATHS.objectsQuery}`,
        `${base}/server/files/metadata?filename=${encodeURIComponent(`part-${i}.gcode`)}`,
      ];
    });
    const barePoll = () => Promise.all(urls.map(async (url) => (await fetch(url)).text()));

    const timed = async (poll: () => Promise<unknown>) => {
      const started = performance.now();
      await poll();
      return performance.now() - started;
    };
    for (let i = 0; i < WARM_UP_POLLS; i++) {
      await barePoll();
      await bridgePoll();
    }
    const bare: number[] = [];
    const bridged: number[] = [];
    for (let i = 0; i < MEASURED_POLLS; i++) {
      bare.push(await timed(barePoll));
      bridged.push(await timed(bridgePoll));
    }

    const bridgeMs = median(bridged);
    const bareMs = median(bare);
    const ratio = bridgeMs / bareMs;
    console.log(`printers: ${PRINTER_COUNT} Moonraker fakes on loopback, ${urls.length} requests per poll`);
    console.log(`one poll through the bridge:   ${bridgeMs.toFixed(1)} ms (median of ${MEASURED_POLLS})`);
    console.log(`bare concurrent fetches:       ${bareMs.toFixed(1)} ms (median of ${MEASURED_POLLS})`);
    console.log(`ratio: ${ratio.toFixed(2)} (goal: under ${GOAL_RATIO}) ${ratio < GOAL_RATIO ? "met" : "NOT met"}`);
  } finally {
    child.stdin?.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes("--fakes")) await runFakes();
else await main();
