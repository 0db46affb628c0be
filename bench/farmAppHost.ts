// The app as the farm bench runs it: the page's instruments, the app on its own
// pipe, the farm's state and secrets, and the time to open every session.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import mqtt from "mqtt";
import { REPO_DIR } from "../e2e/harness";
import { preloadMqttLibrary } from "../main/bambu/bambuMqttClient";
import { BambuMqttService } from "../main/bambu/bambuMqttService";
import { storedCertificatePins } from "../main/bambu/certificatePins";
import { createSecureStorage } from "../main/platform/secureStorage";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "../main/store/configStore";
import { FLEET_POLL_MEASURE } from "../renderer/fleet/fleetPoller";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PersistedState, PrinterConfig, SecretsFile } from "../shared/state/types";
import {
  FTPS_PORT,
  INTERVAL_MS,
  MQTT_PORT,
  PROFILE_LAUNCH,
  address,
  codeOf,
  printerId,
  printerName,
  serialOf,
  sleep,
} from "./farmSettings";
import type { Credential } from "./farmPeers";
import { rssMb } from "./farmProcesses";

// ---- the app ----------------------------------------------------------------------------------

// The page's instruments: when each card first showed each layer, the polls, and when every card showed its job.
export const PAGE_INSTRUMENTS = `
(() => {
  const farm = (window.__farm = { shown: [], polls: 0, filledAt: 0, lastLayer: new Map(), pageStart: performance.timeOrigin, firstPolls: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== ${JSON.stringify(FLEET_POLL_MEASURE)}) continue;
      farm.polls++;
      if (farm.firstPolls.length < 3) farm.firstPolls.push([Math.round(entry.startTime), Math.round(entry.startTime + entry.duration)]);
    }
  }).observe({ type: "measure" });
  const readCard = (card, now) => {
    const index = Number(/(\\d+)$/.exec(card.getAttribute("aria-label") || "")?.[1]);
    const layer = Number(/Layer (\\d+)\\//.exec(card.textContent || "")?.[1]);
    if (!Number.isFinite(index) || !Number.isFinite(layer) || farm.lastLayer.get(index) === layer) return;
    farm.lastLayer.set(index, layer);
    if (farm.shown) farm.shown.push([index, layer, now]);
  };
  const start = () => {
    new MutationObserver((records) => {
      const now = performance.timeOrigin + performance.now();
      const cards = new Set();
      for (const record of records) {
        const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
        const card = node && node.closest('article[aria-label^="Printer card "]');
        if (card) cards.add(card);
      }
      for (const card of cards) readCard(card, now);
      if (!farm.filledAt) {
        const summary = document.querySelector('[aria-label="Status summary"]')?.textContent || "";
        const printing = Number(/Printing\\s*(\\d+)/i.exec(summary)?.[1] || 0);
        if (printing >= ${"${COUNT}"}) farm.filledAt = now;
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  };
  if (document.body) start();
  else document.addEventListener("DOMContentLoaded", start);
})();
`;

/**
 * The two figures read from the Runtime.getHeapUsage answer, in bytes; the report divides them by
 * 1e6.
 */
export interface HeapUsage {
  usedSize: number;
  totalSize: number;
}

/** The renderer after a full garbage collection: what the page keeps, without the garbage it has not collected yet. */
export async function afterForcedCollection(app: AppHost, renderer: number, launchedAt: number): Promise<string> {
  await app.send("HeapProfiler.enable");
  await app.send("HeapProfiler.collectGarbage");
  // A second pass can free objects that the first one only made collectable, for example those
  // waiting on a finalizer.
  await app.send("HeapProfiler.collectGarbage");
  // Freed pages may go back to the system with a delay, so the resident size is read after a
  // pause.
  await sleep(2000);
  const { usedSize, totalSize } = await app.send<HeapUsage>("Runtime.getHeapUsage");
  // launchedAt must be a Date.now() value in milliseconds, not a performance.now() one.
  const at = (Date.now() - launchedAt) / 1000;
  return `renderer after a forced collection at ${at.toFixed(0)} s: RSS ${rssMb(renderer).toFixed(0)} MB, V8 heap ${(usedSize / 1e6).toFixed(1)} MB in use of ${(totalSize / 1e6).toFixed(1)} MB`;
}

/**
 * Handle on the running app. send passes a DevTools method to the page, or a "Host.*" one to the
 * app's own process, and rejects when the answer carries an error. evaluate returns a copy by
 * value, so the expression must yield something JSON can carry, and a promise is not awaited.
 */
export interface AppHost {
  child: ChildProcess;
  send<T>(method: string, params?: object): Promise<T>;
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * Runs farmApp.mjs in a child process and talks to it in lines of JSON: requests go to its stdin
 * with an id, and answers come back on stdout with the same id. stderr is passed straight through.
 */
export function startAppHost(dataDir: string, home: string, instrumentsPath: string): AppHost {
  const child = spawn(process.execPath, [path.join(REPO_DIR, "bench", "farmApp.mjs")], {
    cwd: REPO_DIR,
    env: { ...process.env, KESTOVA_DATA_DIR: dataDir, HOME: home, BENCH_FARM_INSTRUMENTS: instrumentsPath, BENCH_FARM_PROFILE_LAUNCH: PROFILE_LAUNCH ? "1" : "" },
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Requests still open, by id. The child handles each line asynchronously, so answers may come in
  // another order than the requests: if 0 is a slow collection and 1 a quick read, 1 can settle
  // first.
  const waiting = new Map<number, (value: unknown) => void>();
  let nextId = 0;
  createInterface({ input: child.stdout }).on("line", (line) => {
    // The app's own output shares this stream, so only lines with the prefix are parsed.
    if (!line.startsWith("farm-answer ")) return;
    const { id, value } = JSON.parse(line.slice("farm-answer ".length)) as { id: number; value: unknown };
    waiting.get(id)?.(value);
    waiting.delete(id);
  });
  // Listening starts right after the spawn, so close() also sees an exit that happened long before
  // it was called; a listener added there would miss it.
  const exited = once(child, "exit");
  const send = <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (value) => {
        // The child reports a failed call as a value with an error field. A call without a result
        // arrives with no value at all, which is why undefined is allowed for.
        const error = (value as { error?: string } | undefined)?.error;
        if (error) reject(new Error(error));
        else resolve(value as T);
      });
      // The newline ends the request, as the child reads its stdin line by line.
      child.stdin.write(`${JSON.stringify({ id, method, params })}\n`);
    });
  return {
    child,
    send,
    evaluate: async <T>(expression: string) => {
      const answer = await send<{ result: { value?: T } }>("Runtime.evaluate", { expression, returnByValue: true });
      return answer.result.value as T;
    },
    close: async () => {
      // SIGTERM makes the child close the app and exit by itself. If it has not done so within 15
      // seconds, the next line kills it.
      if (child.exitCode === null) child.kill("SIGTERM");
      await Promise.race([exited, sleep(15_000).then(() => child.kill("SIGKILL"))]);
    },
  };
}

// ---- the state ------------------------------------------------------------------------------------

export function farmState(count: number, mqttPins: Credential[], storagePin: string): PersistedState {
  const state = createDefaultPersistedState();
  const at = "2026-01-01T00:00:00.000Z";
  // Demo mode is off so the farm's printers are used, and cameras are paused so no video adds to
  // the load. The poll interval is the bench's own setting.
  state.settings = { ...state.settings, demoMode: false, pollIntervalMs: INTERVAL_MS, globalCameraPaused: true };
  // Index i ties a printer to its address, serial and MQTT pin, so mqttPins needs at least count
  // entries in the same order. The storage pin is one value shared by all printers.
  state.printers = Array.from(
    { length: count },
    (_, i): PrinterConfig => ({
      id: printerId(i),
      name: printerName(i),
      brand: "bambu-lab",
      provider: "bambu-lan",
      providerConfig: { host: address(i), serial: serialOf(i), cameraTransport: "auto" },
      // Pinned at an earlier start, as a farm's printers are after their first connection.
      certificatePins: { [String(MQTT_PORT)]: mqttPins[i].fingerprint256, [String(FTPS_PORT)]: storagePin },
      createdAt: at,
      updatedAt: at,
    }),
  );
  return state;
}

/** The state file and the secrets file, encrypted with the test keyring as the app's store does. */
export async function seedDataDir(dataDir: string, state: PersistedState, count: number): Promise<void> {
  writeFileSync(path.join(dataDir, STATE_FILE_NAME), JSON.stringify(state, null, 2));
  const storage = createSecureStorage();
  // ready is optional; without it the availability check decides. Stopping here keeps the bench
  // from writing secrets the app could not use.
  if (!(await (storage.ready?.() ?? storage.isEncryptionAvailable()))) throw new Error("No keyring: run through scripts/with-test-env.mjs");
  // Without a prototype, a lookup by id finds only what was stored.
  const secrets = Object.create(null) as SecretsFile;
  // Uses the same index as farmState, so each code lands under the id of its printer. The
  // encrypted bytes are stored as base64 because JSON has no binary type.
  for (let i = 0; i < count; i++) secrets[printerId(i)] = { accessCode: storage.encryptString(codeOf(i)).toString("base64") };
  writeFileSync(path.join(dataDir, SECRETS_FILE_NAME), JSON.stringify(secrets));
}

/** Main-process time to open every printer's session (secrets, records, clients) on a store like the app's. */
export async function timeSessionOpening(dataDir: string, count: number): Promise<number> {
  const secureStorage = createSecureStorage();
  // The keyring's master key is fetched once per process, before any session.
  await secureStorage.ready?.();
  // Reads the files in dataDir, so seedDataDir must have run before.
  const store = new ConfigStore(dataDir, { secureStorage });
  const service = new BambuMqttService(
    (id) => store.getPrinter(id),
    (owner, name) => store.getSecret(owner, name),
    undefined,
    undefined,
    undefined,
    undefined,
    { pins: storedCertificatePins(store), log: () => undefined },
  );
  // The app loads the MQTT library while its browser starts when the state holds Bambu Lab printers.
  preloadMqttLibrary();
  // The clock starts after the keyring and the library load, which are one-time costs and would
  // otherwise be charged to the sessions.
  const started = performance.now();
  // Nothing is awaited in the loop, so the figure is the time this thread is busy opening
  // sessions, not the time until printers are connected.
  for (let i = 0; i < count; i++) service.ensureSession(printerId(i));
  const elapsed = performance.now() - started;
  service.close();
  return elapsed;
}

/** The same for bare mqtt.js clients, one per printer over TLS: what the client library itself costs. */
export async function timeBareClientOpening(count: number): Promise<number> {
  const started = performance.now();
  // connect returns before the TLS handshake, so this too measures only the synchronous work and
  // compares directly with timeSessionOpening.
  const clients = Array.from({ length: count }, (_, i) =>
    mqtt.connect(`mqtts://${address(i)}:${MQTT_PORT}`, { username: "bblp", password: codeOf(i), rejectUnauthorized: false, clientId: `bare-open-${i}`, protocolVersion: 4 }),
  );
  const elapsed = performance.now() - started;
  // An error event without a listener would throw. Adding listeners after the clock stops is early
  // enough, since no network event can arrive before this function first awaits.
  for (const client of clients) client.on("error", () => undefined);
  // Passing true closes each client at once without waiting for messages in flight; awaiting them
  // all keeps these connections from running on into whatever the caller does next.
  await Promise.all(clients.map((client) => client.endAsync(true)));
  return elapsed;
}
