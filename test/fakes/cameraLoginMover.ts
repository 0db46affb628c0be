// The child of the camera-login kill test: each round it writes a state file
// by hand (as an older version left it) whose camera address carries the
// round's password, then starts the store and moves the password into the
// secrets file, saying each step on stdout, until it is killed.
import { writeSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../main/files/atomicFile";
import { ConfigStore, STATE_FILE_NAME } from "../../main/store/configStore";
import { memoryKeyring } from "../../bench/stateFixture";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PrinterConfig } from "../../shared/state/types";

export const MOVER_KEY_ENV = "KESTOVA_MOVER_MASTER_KEY";
export const MOVER_PRINTER_ID = "cam-1";
export const MOVER_READY_LINE = "ready";

export const loginFor = (round: number) => `viewer:pw-${round}`;

export function moverPrinter(round: number, withLogin: boolean): PrinterConfig {
  const url = `http://${withLogin ? `${loginFor(round)}@` : ""}192.168.1.40:8080/?action=stream`;
  return {
    id: MOVER_PRINTER_ID,
    name: "Door camera",
    brand: "generic",
    provider: "generic-camera",
    providerConfig: { cameraUrl: url, streamType: "mjpeg" },
    camera: { enabled: true, url, streamType: "mjpeg" },
    customerName: String(round),
    createdAt: "",
    updatedAt: "",
  };
}

function main(): void {
  const [folder] = process.argv.slice(2);
  const { storage } = memoryKeyring(process.env[MOVER_KEY_ENV] ?? null);
  const say = (line: string) => writeSync(1, `${line}\n`);
  const first = new ConfigStore(folder, { secureStorage: storage, log: () => undefined });
  let round = Number(first.getPrinter(MOVER_PRINTER_ID)?.customerName ?? 0) + 1;
  say(MOVER_READY_LINE);
  for (;;) {
    writeFileAtomic(path.join(folder, STATE_FILE_NAME), JSON.stringify({ ...createDefaultPersistedState(), printers: [moverPrinter(round, true)] }));
    say(`edited ${round}`);
    new ConfigStore(folder, { secureStorage: storage, log: () => undefined }).moveCameraLogins();
    say(`moved ${round}`);
    round++;
  }
}

if (process.argv[1]?.endsWith("cameraLoginMover.mjs")) main();
