// The fleet bench's printers: N Moonraker fakes on loopback in a child process,
// each job moving on at every status request, and their request arrival times.
import { spawn, type ChildProcess } from "node:child_process";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";
import { FILAMENT_TOTAL_MM, FILAMENT_WEIGHT_G, INTERVAL_MS } from "./fleetSettings";

export const fileName = (index: number) => `part-${index}.gcode`;

export async function runFakes(count: number): Promise<void> {
  const ports: number[] = [];
  // When each status request reached its printer (epoch ms), handed to the parent on request.
  let arrivals: number[] = [];
  for (let i = 0; i < count; i++) {
    const fake = new MoonrakerFake();
    fake.startJob(fileName(i), { filamentTotalMm: FILAMENT_TOTAL_MM, filamentWeightTotal: FILAMENT_WEIGHT_G });
    Object.assign(fake.state, { progress: 0.01 + (i % 90) / 100, printDuration: 600, filamentUsedMm: 2500 });
    // Every status answer moves the job one per cent on, so every poll changes every printer.
    fake.beforeStatus = (state) => {
      arrivals.push(performance.timeOrigin + performance.now());
      state.progress = ((Math.round(state.progress * 100) % 98) + 1) / 100;
      state.printDuration += INTERVAL_MS / 1000;
      state.filamentUsedMm += 10;
      fake.requests.length = 0;
    };
    ports.push(await fake.listen());
  }
  process.stdout.write(`${JSON.stringify(ports)}\n`);
  createInterface({ input: process.stdin }).on("line", () => {
    process.stdout.write(`${JSON.stringify(arrivals)}\n`);
    arrivals = [];
  });
  process.stdin.on("end", () => process.exit(0));
}

export interface Fakes {
  child: ChildProcess;
  ports: number[];
  /** The status requests' arrival times since the last call. */
  arrivals(): Promise<number[]>;
}

export async function startFakes(count: number): Promise<Fakes> {
  // The bench's entry runs the printers when started with --fakes.
  const entry = fileURLToPath(new URL("./fleet.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", entry, "--fakes", String(count)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => JSON.parse((await lines.next()).value as string) as number[];
  const ports = await nextLine();
  return {
    child,
    ports,
    arrivals: () => {
      child.stdin?.write("arrivals\n");
      return nextLine();
    },
  };
}
