import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import { ORVANE_DEFAULT_API_BASE } from "../../shared/state/orvaneAccountSettings";
import type { MaterialStock, PersistedState, PrinterConfig, PrinterProvider, PrinterSecrets, ProviderConfig } from "../../shared/state/types";
import { KeyringSecureStorage, openKeyringItem, SECURE_STORAGE_UNAVAILABLE_MESSAGE, type SecureStorage } from "../platform/secureStorage";
import {
  ConfigStore,
  PAIR_NOTE_NAME,
  SECRETS_FILE_NAME,
  STATE_FILE_NAME,
  STATE_WITHOUT_PRINTERS_MESSAGE,
  STORE_RECHECK_MS,
  type StoredState,
} from "./configStore";
import { MAX_STATE_FILE_BYTES, STATE_NOTICE_KEY, STATE_REVISION_KEY } from "./stateFile";
import { ACCESS_CODE_REQUIRED_MESSAGE, API_KEY_REQUIRED_MESSAGE, INVALID_SECRET_KEY_MESSAGE } from "./printerSecrets";
import { STATE_CONFLICT_MESSAGE, StateConflictError } from "./stateConflict";
import { prepareFile, writePairNote } from "../files/atomicFile";
import { STATE_TOO_DEEP_TO_SAVE_MESSAGE, stateTooDeepToReadMessage } from "./stateNesting";

/** An array nested `depth` levels deep, itself included. */
function nest(depth: number): unknown {
  let value: unknown = [];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
}

/** Real AES-GCM over an in-memory stand-in for the OS keyring. */
function memoryStorage(): SecureStorage {
  let value: string | null = null;
  return new KeyringSecureStorage({
    openItem: () => ({ getPassword: () => value, setPassword: (v) => void (value = v) }),
  });
}

function unavailableStorage(): SecureStorage {
  return {
    isEncryptionAvailable: () => false,
    encryptString: () => {
      throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    },
    decryptString: () => {
      throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    },
  };
}

function printer(id: string, provider: PrinterProvider, providerConfig: ProviderConfig, name = `Printer ${id}`): PrinterConfig {
  return {
    id,
    name,
    brand: "generic",
    provider,
    providerConfig,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
  };
}

let root: string;
let folder: string;
let logs: string[];
let storage: SecureStorage;
/** The stores' recheck clock: moved by hand past `STORE_RECHECK_MS` to see another writer. */
let clockMs = 0;
const afterRecheck = () => (clockMs += STORE_RECHECK_MS);

function makeStore(options: { secureStorage?: SecureStorage; cacheState?: boolean } = {}): ConfigStore {
  return new ConfigStore(folder, {
    secureStorage: options.secureStorage ?? storage,
    cacheState: options.cacheState,
    log: (line) => logs.push(line),
    now: () => new Date("2025-03-04T05:06:07.089Z"),
    clock: () => clockMs,
  });
}
const statePath = () => path.join(folder, STATE_FILE_NAME);
const secretsPath = () => path.join(folder, SECRETS_FILE_NAME);
const writeState = (value: unknown) => writeFileSync(statePath(), typeof value === "string" ? value : JSON.stringify(value));
const readState = () => JSON.parse(readFileSync(statePath(), "utf8")) as PersistedState;
const failureOf = (action: () => unknown): string => {
  try {
    action();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
};
const fileBytes = (file: string): Buffer | undefined => {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
};

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "kestova-store-"));
  folder = root;
  logs = [];
  storage = memoryStorage();
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("first start", () => {
  it("creates the folder and writes the defaults indented by two spaces", () => {
    folder = path.join(root, "nested", "kestova-monitor");
    const state = makeStore().load();
    expect(state).toEqual(createDefaultPersistedState());
    expect(readFileSync(statePath(), "utf8")).toBe(JSON.stringify(createDefaultPersistedState(), null, 2));
    expect(fileBytes(secretsPath())).toBeUndefined();
  });
});

describe("load", () => {
  const defaults = createDefaultPersistedState();
  it.each<[string, unknown, (s: PersistedState) => void]>([
    ["an empty object gives the full defaults", {}, (s) => expect(s).toEqual(defaults)],
    [
      "settings with only pollIntervalMs keep every other default",
      { settings: { pollIntervalMs: 5000 } },
      (s) => expect(s.settings).toEqual({ ...defaults.settings, pollIntervalMs: 5000 }),
    ],
    [
      "a stored remoteHub replaces the default whole",
      { settings: { remoteHub: { role: "hub" } } },
      (s) => expect(s.settings.remoteHub).toEqual({ role: "hub" }),
    ],
    ["a job history that is not a list reads as empty", { jobHistory: { a: 1 } }, (s) => expect(s.jobHistory).toEqual([])],
    [
      "stored lists, the version and unknown keys are taken as stored",
      { version: 7, printers: [{ id: "x", odd: true }], posCatalog: [], futureKey: { a: 1 } },
      (s) => expect(s).toMatchObject({ version: 7, printers: [{ id: "x", odd: true }], posCatalog: [], futureKey: { a: 1 } }),
    ],
    [
      "the account address is normalised and its other fields kept",
      { settings: { orvaneAccount: { apiBaseUrl: "localhost:8000/", email: "a@b" } } },
      (s) => expect(s.settings.orvaneAccount).toEqual({ apiBaseUrl: "http://localhost:8000/api/v1", email: "a@b" }),
    ],
    [
      "settings that are not an object read as the defaults",
      { settings: "dark" },
      (s) => expect(s.settings).toEqual({ ...defaults.settings, orvaneAccount: { apiBaseUrl: ORVANE_DEFAULT_API_BASE } }),
    ],
  ])("%s, writing nothing", (_name, stored, check) => {
    writeState(stored);
    const before = readFileSync(statePath());
    check(makeStore().load());
    expect(readFileSync(statePath()).equals(before)).toBe(true);
  });

  it.each([
    ["text that is not JSON", '{"printers": [ {"id": "p1"'],
    ["a JSON list", "[1, 2]"],
    ["JSON null", "null"],
    ["an empty file", ""],
  ])("keeps a state file holding %s aside, answers the defaults and says where, once", (_name, content) => {
    writeState(content);
    const store = makeStore();
    expect(store.load()).toEqual(createDefaultPersistedState());
    const kept = path.join(folder, `${STATE_FILE_NAME}.corrupt-2025-03-04T05-06-07.089Z`);
    expect(readFileSync(kept, "utf8")).toBe(content);
    expect(fileBytes(statePath())).toBeUndefined();
    expect(logs).toEqual([expect.stringMatching(/^\[Config\] .*kestova-config\.json\.corrupt-/)]);
    expect(store.takeStateNotice()).toBe(
      `The saved state could not be read and was kept as ${kept}; the app started with the default state.`,
    );
    expect(store.takeStateNotice()).toBeUndefined();
  });

  it("reads a state file that starts with a byte-order mark", () => {
    writeState(`\uFEFF${JSON.stringify({ settings: { pollIntervalMs: 5000 } })}`);
    const store = makeStore();
    expect(store.load().settings.pollIntervalMs).toBe(5000);
    expect(readdirSync(folder)).toEqual([STATE_FILE_NAME]);
    expect(store.takeStateNotice()).toBeUndefined();
  });

  const asRoot = process.getuid?.() === 0;
  it.each<[string, () => void, string]>([
    ["a folder in its place", () => mkdirSync(statePath()), "is a folder, not a file. Move that folder away, then try again."],
    [
      "a file over the size limit",
      () => {
        writeState("{}");
        truncateSync(statePath(), MAX_STATE_FILE_BYTES + 1);
      },
      "is 65 MB, more than the 64 MB this app reads. Move that file away, then try again.",
    ],
    [
      "printers that are not a list",
      () => writeState({ printers: { p1: { id: "p1" } } }),
      " is not a list. Mend that file or move it away, then try again.",
    ],
    ...(asRoot
      ? []
      : ([
          [
            "a file this user may not read",
            () => {
              writeState("{}");
              chmodSync(statePath(), 0o200);
            },
            "Give this user read and write access to that file, then try again.",
          ],
        ] as [string, () => void, string][])),
  ])("never replaces a state file with %s and refuses every save with its sentence", (_name, arrange, ending) => {
    arrange();
    const store = makeStore();
    const sentence = failureOf(() => store.load());
    expect(sentence).toContain(statePath());
    expect(sentence.endsWith(ending)).toBe(true);
    const before = readdirSync(folder);
    const saves: (() => unknown)[] = [
      () => store.loadWithRevision(),
      () => store.getPrinter("p1"),
      () => store.save({ ...createDefaultPersistedState() }, "any-revision"),
      () => store.savePrinter(printer("p1", "demo", {})),
      () => store.savePrinterAtomic(printer("p2", "moonraker", { host: "m" }), { apiKey: "k" }),
      () => store.deletePrinter("p1"),
    ];
    for (const save of saves) expect(save).toThrow(sentence);
    expect(readdirSync(folder)).toEqual(before);
  });

  it("hands out copies, and sees a change written by another process", () => {
    const store = makeStore();
    const first = store.load();
    first.printers.push(printer("mine", "demo", {}));
    first.settings.remoteHub.port = 1;
    expect(store.load().printers).toEqual([]);
    expect(store.load().settings.remoteHub.port).toBe(18765);

    // Same size as before, replaced by rename the way every writer here writes.
    const text = readFileSync(statePath(), "utf8").replace('"demoMode": true', '"demoMode": 1234');
    writeFileSync(`${statePath()}.other`, text);
    renameSync(`${statePath()}.other`, statePath());
    afterRecheck();
    expect(store.load().settings.demoMode).toBe(1234);
  });
});

describe("printer lookup", () => {
  it("answers one record as the caller's own copy and sees every writer's change", () => {
    const store = makeStore();
    store.savePrinter(printer("a", "demo", {}));
    store.savePrinter(printer("b", "moonraker", { host: "m" }));
    const b = store.getPrinter("b")!;
    b.providerConfig.host = "changed";
    expect(store.getPrinter("b")?.providerConfig.host).toBe("m");
    expect(store.getPrinter("missing")).toBeUndefined();

    const other = makeStore();
    other.savePrinter({ ...printer("b", "moonraker", { host: "m2" }), name: "By another writer" });
    expect(store.getPrinter("b")?.name).toBe("Printer b");
    expect(store.viewState().printers[1].name).toBe("Printer b");
    afterRecheck();
    expect(store.getPrinter("b")).toMatchObject({ name: "By another writer", providerConfig: { host: "m2" } });
    expect(store.viewState().printers[1].name).toBe("By another writer");
    expect(store.listPrinters().map((p) => p.id)).toEqual(["a", "b"]);
  });

  it("answers from what it holds without a look at the file for a second, and follows its own writes at once", () => {
    const store = makeStore();
    store.savePrinter(printer("a", "demo", {}));
    // A folder in the file's place fails every read that looks at the file.
    renameSync(statePath(), `${statePath()}.kept`);
    mkdirSync(statePath());
    clockMs += STORE_RECHECK_MS - 1;
    expect(store.getPrinter("a")?.id).toBe("a");
    expect(store.load().printers).toHaveLength(1);
    expect(store.viewState().printers).toHaveLength(1);
    afterRecheck();
    expect(() => store.getPrinter("a")).toThrow(statePath());
    expect(() => store.viewState()).toThrow(statePath());

    rmSync(statePath(), { recursive: true });
    renameSync(`${statePath()}.kept`, statePath());
    store.savePrinter(printer("b", "demo", {}));
    expect(store.getPrinter("b")?.id).toBe("b");
  });

  it("answers the first record of an id, as a search of the list would", () => {
    writeState({ printers: [7, { id: "a", name: "First" }, { id: "a", name: "Second" }] });
    expect(makeStore().getPrinter("a")?.name).toBe("First");
  });
});

describe("a state handed over by its caller", () => {
  it("is kept as the file reads back: defaults filled in, secrets and bridge-only keys gone", () => {
    const store = makeStore();
    const { revision } = store.loadWithRevision();
    const state = {
      version: 1,
      settings: { pollIntervalMs: 5000 },
      printers: [{ ...printer("o", "octoprint", { host: "o", apiKey: "leak" }), accessCode: "leak-too" }],
      jobHistory: [{ id: "j1" }],
      posQuotations: undefined,
      [STATE_REVISION_KEY]: revision,
      [STATE_NOTICE_KEY]: "said once",
    } as unknown as PersistedState;
    store.save(state, revision, { handOver: true });
    expect(readFileSync(statePath(), "utf8")).not.toMatch(/leak|stateRevision|stateNotice/);
    expect(store.load()).toEqual(makeStore().load());
    expect(store.loadWithRevision().revision).toBe(makeStore().loadWithRevision().revision);
  });
});

describe("updateState", () => {
  const spool = (id: string): MaterialStock => ({
    id,
    materialType: "PLA",
    materialColor: "Black",
    spoolWeightGrams: 1000,
    quantity: 1,
    remainingGrams: 1000,
    lowStockGrams: 100,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
  });

  it("stores the answered fields over the state it read, which stays as it was, and answers the caller", () => {
    const store = makeStore();
    const seed = store.load();
    seed.materialStock = [spool("old")];
    seed.settings.gridColumns = 3;
    store.save(seed);
    const loaded = store.loadWithRevision();
    let seen: StoredState | undefined;
    const answer = store.updateState((stored) => {
      seen = stored;
      return { fields: { materialStock: [spool("new"), ...stored.materialStock] }, answer: stored.materialStock.length };
    });
    expect(answer).toBe(1);
    expect(readState()).toMatchObject({ materialStock: [{ id: "new" }, { id: "old" }], settings: { gridColumns: 3 } });
    expect(seen?.materialStock.map((entry) => entry.id)).toEqual(["old"]);
    expect(loaded.state.materialStock.map((entry) => entry.id)).toEqual(["old"]);
    expect(store.load()).toEqual(makeStore().load());
    // A real write: the page's older revision no longer holds.
    expect(() => store.save(loaded.state, loaded.revision)).toThrow(StateConflictError);
  });

  it("reads another writer's change and writes nothing when no fields are answered", () => {
    const store = makeStore();
    store.load();
    writeState({ printers: [], materialStock: [spool("theirs")] });
    const before = readFileSync(statePath());
    const { revision } = makeStore().loadWithRevision();
    expect(store.updateState((stored) => ({ answer: stored.materialStock.map((entry) => entry.id) }))).toEqual(["theirs"]);
    expect(readFileSync(statePath())).toEqual(before);
    expect(store.loadWithRevision().revision).toBe(revision);
  });
});

describe("temporary files", () => {
  it("removes the store's own temporary files older than a minute at start, and nothing else", () => {
    const old = [`.${STATE_FILE_NAME}.4242.0123456789ab.tmp`, `.${SECRETS_FILE_NAME}.7.a1b2c3d4e5f6.tmp`];
    const young = `.${STATE_FILE_NAME}.4242.ba9876543210.tmp`;
    const others = [`.${STATE_FILE_NAME}.tmp`, "notes.tmp", `.other.json.1.0123456789ab.tmp`, STATE_FILE_NAME];
    for (const name of [...old, young, ...others]) writeFileSync(path.join(folder, name), "x");
    const minuteAgo = new Date("2025-03-04T05:05:06.000Z");
    for (const name of [...old, ...others]) utimesSync(path.join(folder, name), minuteAgo, minuteAgo);
    utimesSync(path.join(folder, young), new Date("2025-03-04T05:06:00.000Z"), new Date("2025-03-04T05:06:00.000Z"));

    makeStore();
    expect(readdirSync(folder).sort()).toEqual([young, ...others].sort());
    expect(logs).toEqual(["[Config] Removed 2 temporary file(s) left by an interrupted save"]);
  });

  it("sweeps the temporary files its own writes leave when killed before the rename", () => {
    const minuteAgo = new Date("2025-03-04T05:05:06.000Z");
    for (const file of [statePath(), secretsPath()]) {
      const { temp } = prepareFile(file, "{}");
      utimesSync(temp, minuteAgo, minuteAgo);
    }
    expect(readdirSync(folder)).toHaveLength(2);
    makeStore();
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("a printer save killed while it renames its two files", () => {
  // What a kill leaves at each step: which files were renamed, and whether the note was whole.
  type Step = "before the first rename" | "between the renames" | "after both renames" | "while the note was written";
  it.each<[Step, string, string]>([
    ["before the first rename", "new-host", "new-key"],
    ["between the renames", "new-host", "new-key"],
    ["after both renames", "new-host", "new-key"],
    ["while the note was written", "old-host", "old-key"],
  ])("%s: the next start finds the record and its key from the same save", (step, host, key) => {
    const store = makeStore();
    store.savePrinterAtomic(printer("p", "octoprint", { host: "old-host" }), { apiKey: "old-key" });
    const [oldState, oldSecrets] = [readFileSync(statePath()), readFileSync(secretsPath())];
    store.savePrinterAtomic(printer("p", "octoprint", { host: "new-host" }), { apiKey: "new-key" });
    const [newState, newSecrets] = [readFileSync(statePath()), readFileSync(secretsPath())];
    writeFileSync(statePath(), oldState);
    writeFileSync(secretsPath(), oldSecrets);
    const secretsTemp = prepareFile(secretsPath(), newSecrets);
    const stateTemp = prepareFile(statePath(), newState);
    writePairNote(path.join(folder, PAIR_NOTE_NAME), [secretsTemp, stateTemp]);
    if (step === "while the note was written") writeFileSync(path.join(folder, PAIR_NOTE_NAME), '{"pid":1,"files":[{"tar');
    if (step !== "before the first rename" && step !== "while the note was written") renameSync(secretsTemp.temp, secretsPath());
    if (step === "after both renames") renameSync(stateTemp.temp, statePath());

    const next = makeStore();
    expect([next.getPrinter("p")?.providerConfig.host, next.getSecret("p", "apiKey")]).toEqual([host, key]);
    expect(readdirSync(folder)).not.toContain(PAIR_NOTE_NAME);
  });

  it("leaves a note that names files outside its own alone", () => {
    const store = makeStore();
    store.savePrinterAtomic(printer("p", "octoprint", { host: "old-host" }), { apiKey: "old-key" });
    const outside = path.join(root, "outside.json");
    writeFileSync(outside, "{}");
    writeFileSync(path.join(folder, PAIR_NOTE_NAME), JSON.stringify({ pid: 1, files: [{ target: STATE_FILE_NAME, temp: "../outside.json" }] }));
    expect(makeStore().getPrinter("p")?.providerConfig.host).toBe("old-host");
    expect(readFileSync(outside, "utf8")).toBe("{}");
  });
});

describe("save", () => {
  it("writes each printer without its secret fields and leaves the argument alone", () => {
    const state = createDefaultPersistedState();
    state.printers = [
      printer("lan", "bambu-lan", { host: "10.0.0.2", serial: "S1", accessCode: "12345678" }),
      printer("moon", "moonraker", { host: "voron", apiKey: "moon-key" }),
      printer("octo", "octoprint", { host: "octo", port: 5000, apiKey: "octo-key" }),
      printer("cloud", "bambu-cloud", { serial: "S2", region: "global", userId: "u1", modelName: "X1C" }),
    ];
    makeStore().save(state);
    const text = readFileSync(statePath(), "utf8");
    for (const secret of ["12345678", "moon-key", "octo-key", "accessCode", "apiKey"]) expect(text).not.toContain(secret);
    expect(readState().printers.map((p) => p.providerConfig)).toEqual([
      { host: "10.0.0.2", serial: "S1" },
      { host: "voron" },
      { host: "octo", port: 5000 },
      { serial: "S2", region: "global", userId: "u1", modelName: "X1C" },
    ]);
    expect(state.printers[0].providerConfig.accessCode).toBe("12345678");
  });

  it("refuses a state without a list of printers and writes nothing", () => {
    const store = makeStore();
    store.load();
    const before = readFileSync(statePath());
    expect(() => store.save({ settings: {} } as unknown as PersistedState)).toThrow(STATE_WITHOUT_PRINTERS_MESSAGE);
    expect(readFileSync(statePath()).equals(before)).toBe(true);
  });

  it("refuses a state that would pass the read limit before writing anything", () => {
    const store = makeStore();
    store.load();
    const before = readFileSync(statePath());
    const state = createDefaultPersistedState();
    state.jobHistory = [{ id: "huge", jobName: "x".repeat(MAX_STATE_FILE_BYTES) } as unknown as PersistedState["jobHistory"][number]];
    expect(() => store.save(state)).toThrow("The saved state would be too large (65 MB); export and remove old job records.");
    expect(readFileSync(statePath()).equals(before)).toBe(true);
    expect(readdirSync(folder)).toEqual([STATE_FILE_NAME]);
  });

  // The file's object, then the settings (2), or the list (2) and its record (3), hold the value.
  it.each<[string, number, (depth: number) => Partial<PersistedState>]>([
    ["a settings value", 2, (depth) => ({ settings: { ...createDefaultPersistedState().settings, extra: nest(depth) } as PersistedState["settings"] })],
    ["a job record, saved again after its first write", 3, (depth) => ({ jobHistory: [{ id: "j1", deep: nest(depth) } as unknown as PersistedState["jobHistory"][number]] })],
  ])("stores %s that nests the file 256 levels deep and refuses one level more, writing nothing", (_what, holders, withDepth) => {
    const store = makeStore();
    const fits = 256 - holders;
    store.save({ ...store.load(), ...withDepth(fits - 1) });
    store.save({ ...store.load(), ...withDepth(fits) });
    expect(makeStore().load()).toMatchObject(withDepth(fits));
    const before = readFileSync(statePath());
    for (const depth of [fits + 1, 100_000]) {
      expect(() => store.save({ ...store.load(), ...withDepth(depth) })).toThrow(STATE_TOO_DEEP_TO_SAVE_MESSAGE);
      expect(readFileSync(statePath()).equals(before)).toBe(true);
    }
    expect(readdirSync(folder)).toEqual([STATE_FILE_NAME]);
  });

  it("refuses to read a file nested deeper than it writes, with a sentence naming it", () => {
    writeState(`{"printers":[],"x":${"[".repeat(3000)}${"]".repeat(3000)}}`);
    expect(failureOf(() => makeStore().load())).toBe(stateTooDeepToReadMessage(statePath()));
  });

  it("never stores the page's state revision", () => {
    const store = makeStore();
    const { state, revision } = store.loadWithRevision();
    store.save({ ...state, stateRevision: revision } as PersistedState, revision);
    expect(readState()).not.toHaveProperty("stateRevision");
  });

  it("refuses a save made against a file that changed since, keeping the other change", () => {
    const store = makeStore();
    const page = store.loadWithRevision();
    store.savePrinter(printer("p1", "demo", {}));
    page.state.settings.gridColumns = 4;
    expect(() => store.save(page.state, page.revision)).toThrow(StateConflictError);
    expect(() => store.save(page.state, page.revision)).toThrow(STATE_CONFLICT_MESSAGE);
    expect(readState().printers.map((p) => p.id)).toEqual(["p1"]);

    const retry = store.loadWithRevision();
    retry.state.settings.gridColumns = 4;
    store.save(retry.state, retry.revision);
    expect(readState()).toMatchObject({ printers: [{ id: "p1" }], settings: { gridColumns: 4 } });
  });

  it("gives the same revision while the file is unchanged and a new one after any write", () => {
    const store = makeStore();
    const a = store.loadWithRevision().revision;
    expect(makeStore().loadWithRevision().revision).toBe(a);
    store.save(store.load());
    expect(store.loadWithRevision().revision).toBe(a);
    writeState({ printers: [] });
    expect(store.loadWithRevision().revision).not.toBe(a);
  });
});

describe("savePrinter", () => {
  it("refuses a second printer with the same connection, naming the stored one", () => {
    const store = makeStore();
    store.savePrinter(printer("a", "moonraker", { host: "Voron.local" }, "Voron 2.4"));
    expect(() => store.savePrinter(printer("b", "moonraker", { host: "http://voron.local:7125/", port: 7125 }))).toThrow(
      "Duplicate printer connection: Voron 2.4",
    );
    expect(store.load().printers.map((p) => p.id)).toEqual(["a"]);
  });

  it("replaces the record with the same id in its place and appends a new one", () => {
    const store = makeStore();
    store.savePrinter(printer("a", "demo", {}));
    store.savePrinter(printer("b", "demo", {}));
    const stored = store.savePrinter({ ...printer("a", "moonraker", { host: "h", apiKey: "k" }), name: "Renamed" });
    expect(stored.providerConfig).toEqual({ host: "h" });
    expect(store.load().printers.map((p) => [p.id, p.name])).toEqual([
      ["a", "Renamed"],
      ["b", "Printer b"],
    ]);
  });
});

describe("savePrinterAtomic", () => {
  it.each<[PrinterProvider, ProviderConfig, PrinterSecrets]>([
    ["bambu-lan", { host: "10.0.0.9", serial: "01S00", accessCode: "stale-code" }, { accessCode: " 87654321 " }],
    ["moonraker", { host: "voron", apiKey: "stale-key" }, { apiKey: "moonraker-secret-key" }],
    ["octoprint", { host: "octo", apiKey: "stale-key" }, { apiKey: "octoprint-secret-key" }],
  ])("stores a %s printer's secret encrypted and never in the state file", (provider, providerConfig, secrets) => {
    const store = makeStore();
    const stored = store.savePrinterAtomic(printer("p1", provider, providerConfig), secrets);
    const name = Object.keys(secrets)[0] as keyof PrinterSecrets;
    const secret = secrets[name]!;
    expect(stored.providerConfig).not.toHaveProperty(name);
    const stateText = readFileSync(statePath(), "utf8");
    const secretsText = readFileSync(secretsPath(), "utf8");
    for (const text of [secret, secret.trim(), "stale-"]) {
      expect(stateText).not.toContain(text);
      expect(secretsText).not.toContain(text);
    }
    expect(Object.keys(JSON.parse(secretsText))).toEqual(["p1"]);
    expect(makeStore().getSecret("p1", name)).toBe(secret);
  });

  it.each<[string, PrinterConfig, PrinterSecrets, string]>([
    ["a new OctoPrint printer without an API key", printer("new", "octoprint", { host: "o" }), { apiKey: "  " }, API_KEY_REQUIRED_MESSAGE],
    ["a change to Bambu LAN without an access code", printer("m", "bambu-lan", { serial: "S" }), {}, ACCESS_CODE_REQUIRED_MESSAGE],
    ["an unknown secret name", printer("m", "moonraker", { host: "m" }), { token: "" } as PrinterSecrets, INVALID_SECRET_KEY_MESSAGE],
    ["a duplicate connection", printer("new", "moonraker", { host: "taken" }, "X"), { apiKey: "k2" }, "Duplicate printer connection: Taken"],
  ])("refuses %s and leaves both files byte for byte", (_name, record, secrets, message) => {
    const store = makeStore();
    store.savePrinterAtomic(printer("m", "moonraker", { host: "m" }), { apiKey: "first-key" });
    store.savePrinterAtomic(printer("t", "moonraker", { host: "taken" }, "Taken"), { apiKey: "k" });
    const state = readFileSync(statePath());
    const secretsFile = readFileSync(secretsPath());
    expect(() => store.savePrinterAtomic(record, secrets)).toThrow(message);
    expect(readFileSync(statePath()).equals(state)).toBe(true);
    expect(readFileSync(secretsPath()).equals(secretsFile)).toBe(true);
  });

  it("stores a new Moonraker printer without an API key, and no secrets file", () => {
    const store = makeStore();
    store.savePrinterAtomic(printer("m", "moonraker", { host: "m" }));
    expect(store.load().printers.map((p) => p.id)).toEqual(["m"]);
    expect(fileBytes(secretsPath())).toBeUndefined();
  });

  it("writes the secrets file only when a secret changed", () => {
    const store = makeStore();
    store.savePrinterAtomic(printer("p", "octoprint", { host: "o" }), { apiKey: "key" });
    const written = () => ({ bytes: readFileSync(secretsPath()), ino: statSync(secretsPath()).ino });
    const first = written();
    store.savePrinterAtomic({ ...printer("p", "octoprint", { host: "o" }), updatedAt: "2025-02-01T00:00:00.000Z" });
    store.savePrinterAtomic(printer("p", "octoprint", { host: "o" }), { apiKey: "key", accessCode: "" });
    store.savePrinter({ ...printer("p", "octoprint", { host: "o" }), name: "Renamed" });
    expect(written()).toEqual(first);
    expect(store.load().printers[0].name).toBe("Renamed");

    store.savePrinterAtomic(printer("p", "octoprint", { host: "o" }), { apiKey: "new key" });
    expect(written().bytes.equals(first.bytes)).toBe(false);
    expect(store.getSecret("p", "apiKey")).toBe("new key");
  });

  it("drops the old provider's secrets when the provider changes", () => {
    const store = makeStore();
    store.savePrinterAtomic(printer("p", "bambu-lan", { serial: "S" }), { accessCode: "code" });
    store.savePrinterAtomic(printer("p", "octoprint", { host: "o" }), { apiKey: "key" });
    expect(store.getSecret("p", "accessCode")).toBeUndefined();
    expect(store.getSecret("p", "apiKey")).toBe("key");
  });

  it("keeps a stored secret when an edit sends none or an empty one", () => {
    const store = makeStore();
    store.savePrinterAtomic(printer("p", "octoprint", { host: "o" }), { apiKey: "key" });
    store.savePrinterAtomic({ ...printer("p", "octoprint", { host: "o" }), name: "Renamed" }, { apiKey: "" });
    store.savePrinterAtomic(printer("p", "octoprint", { host: "o2" }));
    expect(store.getSecret("p", "apiKey")).toBe("key");
    expect(store.load().printers[0].providerConfig.host).toBe("o2");
  });

  it("refuses a secret when secure storage is unavailable and writes nothing", () => {
    const store = makeStore({ secureStorage: unavailableStorage() });
    store.load();
    const state = readFileSync(statePath());
    expect(() => store.savePrinterAtomic(printer("o", "octoprint", { host: "o" }), { apiKey: "k" })).toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    expect(() => store.setSecret("__remote_hub__", "token", "t")).toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    expect(readFileSync(statePath()).equals(state)).toBe(true);
    expect(fileBytes(secretsPath())).toBeUndefined();
    expect(store.getSecret("o", "apiKey")).toBeUndefined();
  });
});

describe("secrets", () => {
  it("decrypts each secret once per version of the file, sees its own writes at once and another writer's within a second", () => {
    let decryptions = 0;
    const counting: SecureStorage = {
      isEncryptionAvailable: () => storage.isEncryptionAvailable(),
      encryptString: (text) => storage.encryptString(text),
      decryptString: (bytes) => {
        decryptions++;
        return storage.decryptString(bytes);
      },
    };
    const store = makeStore({ secureStorage: counting });
    for (let i = 0; i < 50; i++) store.setSecret(`printer-${i}`, "accessCode", `code-${i}`);
    decryptions = 0;
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 50; i++) expect(store.getSecret(`printer-${i}`, "accessCode")).toBe(`code-${i}`);
      afterRecheck();
    }
    expect(decryptions).toBe(50);

    store.setSecret("printer-7", "accessCode", "renewed");
    expect(store.getSecret("printer-7", "accessCode")).toBe("renewed");
    makeStore().setSecret("printer-8", "accessCode", "by another writer");
    expect(store.getSecret("printer-8", "accessCode")).toBe("code-8");
    afterRecheck();
    expect(store.getSecret("printer-8", "accessCode")).toBe("by another writer");
  });

  it("treats an owner id such as __proto__ like any other", () => {
    const store = makeStore();
    store.setSecret("__proto__", "token", "a");
    store.setSecret("constructor", "token", "b");
    expect(Object.keys(JSON.parse(readFileSync(secretsPath(), "utf8")))).toEqual(["__proto__", "constructor"]);
    expect(makeStore().getSecret("__proto__", "token")).toBe("a");
    expect(store.getSecret("constructor", "token")).toBe("b");
    expect(store.getSecret("toString", "token")).toBeUndefined();
  });

  it("removes an owner's entry with its last secret", () => {
    const store = makeStore();
    store.setSecret("__orvane_account__", "license_token", "l");
    store.setSecret("__orvane_account__", "refresh_token", "r");
    store.setSecret("__remote_hub__", "token", "t");
    store.deleteSecret("__orvane_account__", "license_token");
    expect(Object.keys(store.loadSecrets()["__orvane_account__"])).toEqual(["refresh_token"]);
    store.deleteSecret("__orvane_account__", "refresh_token");
    expect(Object.keys(JSON.parse(readFileSync(secretsPath(), "utf8")))).toEqual(["__remote_hub__"]);
  });

  it("reads a secret made under another machine's key as absent", () => {
    makeStore().setSecret("p", "apiKey", "key");
    expect(makeStore({ secureStorage: memoryStorage() }).getSecret("p", "apiKey")).toBeUndefined();
  });

  it("reads a malformed secrets file as empty and keeps it aside before replacing it", () => {
    writeFileSync(path.join(folder, SECRETS_FILE_NAME), "not json");
    const store = makeStore();
    expect(store.getSecret("p", "apiKey")).toBeUndefined();
    store.setSecret("p", "apiKey", "key");
    expect(readFileSync(path.join(folder, `${SECRETS_FILE_NAME}.corrupt-2025-03-04T05-06-07.089Z`), "utf8")).toBe("not json");
    expect(store.getSecret("p", "apiKey")).toBe("key");
  });

  it("never replaces a secrets file that cannot be read", () => {
    mkdirSync(secretsPath());
    const store = makeStore();
    expect(store.getSecret("p", "apiKey")).toBeUndefined();
    const sentence = `The secrets file cannot be read: ${secretsPath()} is a folder, not a file. Move that folder away, then try again.`;
    expect(() => store.setSecret("p", "apiKey", "key")).toThrow(sentence);
    expect(() => store.savePrinterAtomic(printer("m", "moonraker", { host: "m" }))).toThrow(sentence);
    expect(() => store.deletePrinter("m")).toThrow(sentence);
    expect(store.load().printers).toEqual([]);
  });

  it("deletePrinter removes the record and all its secrets", () => {
    const store = makeStore();
    store.savePrinterAtomic(printer("a", "octoprint", { host: "a" }), { apiKey: "ka" });
    store.savePrinterAtomic(printer("b", "octoprint", { host: "b" }), { apiKey: "kb" });
    store.deletePrinter("a");
    expect(store.load().printers.map((p) => p.id)).toEqual(["b"]);
    expect(Object.keys(store.loadSecrets())).toEqual(["b"]);
  });
});

describe.skipIf(!process.env.DBUS_SESSION_BUS_ADDRESS)("with the OS keyring", () => {
  it("keeps a printer's access code readable by the next start and out of both files", async () => {
    // An account of this test's own, so no other process of the run can race it to the key.
    const account = `test-${randomUUID()}`;
    const keyring = async () => {
      const storage = new KeyringSecureStorage({ openItem: () => openKeyringItem("kestova-monitor-test", account) });
      await storage.ready();
      return storage;
    };
    const store = new ConfigStore(folder, { secureStorage: await keyring() });
    store.savePrinterAtomic(printer("lan", "bambu-lan", { host: "10.0.0.9", serial: "S" }), { accessCode: "31415926" });
    expect(readFileSync(statePath(), "utf8")).not.toContain("31415926");
    expect(readFileSync(secretsPath(), "utf8")).not.toContain("31415926");
    expect(new ConfigStore(folder, { secureStorage: await keyring() }).getSecret("lan", "accessCode")).toBe("31415926");
  });
});
