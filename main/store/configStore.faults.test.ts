import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PrinterConfig } from "../../shared/state/types";
import { KeyringSecureStorage, type SecureStorage } from "../platform/secureStorage";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "./configStore";

// Renames can be made to fail on one target, to reach the step between the two renames of a save.
const failRenameTo = vi.hoisted(() => ({ target: "" }));
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    renameSync: (from: fs.PathLike, to: fs.PathLike) => {
      if (failRenameTo.target !== "" && String(to) === failRenameTo.target) {
        throw Object.assign(new Error(`EIO: i/o error, rename '${String(from)}' -> '${String(to)}'`), { code: "EIO" });
      }
      actual.renameSync(from, to);
    },
  };
});

function memoryStorage(): SecureStorage {
  let value: string | null = null;
  return new KeyringSecureStorage({ openItem: () => ({ getPassword: () => value, setPassword: (v) => void (value = v) }) });
}

function octoprint(id: string, host: string): PrinterConfig {
  return {
    id,
    name: `OctoPrint ${id}`,
    brand: "generic",
    provider: "octoprint",
    providerConfig: { host },
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
  };
}

const bytesOf = (folder: string) =>
  Object.fromEntries(readdirSync(folder).map((name) => [name, readFileSync(path.join(folder, name)).toString("base64")]));

describe("a save whose rename fails", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), "kestova-store-faults-"));
  });
  afterEach(() => {
    failRenameTo.target = "";
    rmSync(folder, { recursive: true, force: true });
  });

  type Case = [string, string, string, (store: ConfigStore) => void];
  const saves: [string, (store: ConfigStore) => void][] = [
    ["a printer saved with a new key", (store) => store.savePrinterAtomic(octoprint("p", "new-host"), { apiKey: "new-key" })],
    ["a printer deleted", (store) => store.deletePrinter("p")],
  ];
  const renames: [string, string, string][] = [
    ["first rename (the secrets file's)", SECRETS_FILE_NAME, "The secrets file"],
    ["second rename (the state file's)", STATE_FILE_NAME, "The saved state"],
  ];
  const cases = renames.flatMap(([which, file, what]) => saves.map(([name, save]): Case => [`${name} whose ${which} fails`, file, what, save]));

  it.each<Case>(cases)("leaves both files as they were for %s", (_name, failing, what, save) => {
    const storage = memoryStorage();
    const store = new ConfigStore(folder, { secureStorage: storage, log: () => undefined });
    store.savePrinterAtomic(octoprint("p", "old-host"), { apiKey: "old-key" });
    const before = bytesOf(folder);

    failRenameTo.target = path.join(folder, failing);
    expect(() => save(store)).toThrow(`${what} could not be written to ${path.join(folder, failing)} (EIO).`);
    failRenameTo.target = "";

    expect(bytesOf(folder)).toEqual(before);
    expect(store.getPrinter("p")?.providerConfig.host).toBe("old-host");
    expect(store.getSecret("p", "apiKey")).toBe("old-key");
  });
});

function mountTmpfs(dir: string, size: string): string | null {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return "not running as root";
  const result = spawnSync("mount", ["-t", "tmpfs", "-o", `size=${size},mode=0700`, "tmpfs", dir], { encoding: "utf8" });
  return result.status === 0 ? null : (result.stderr || result.error?.message || "mount failed").trim();
}

// Whether mounting works here is settled at once, so the mount itself lives only inside the tests' hooks.
const mountProblem = (() => {
  const probe = mkdtempSync(path.join(tmpdir(), "kestova-mount-probe-"));
  const problem = mountTmpfs(probe, "64k");
  if (problem === null) spawnSync("umount", [probe]);
  rmSync(probe, { recursive: true, force: true });
  return problem;
})();
if (mountProblem) console.warn(`Skipping the full-disk tests: a small tmpfs cannot be mounted here (${mountProblem}).`);

describe.skipIf(mountProblem !== null)("a full disk", () => {
  let mountPoint: string;
  let folder: string;
  let store: ConfigStore;

  beforeAll(() => {
    mountPoint = mkdtempSync(path.join(tmpdir(), "kestova-full-disk-"));
    const problem = mountTmpfs(mountPoint, "1m");
    if (problem) throw new Error(`tmpfs mount failed: ${problem}`);
    folder = path.join(mountPoint, "kestova-monitor");
    store = new ConfigStore(folder, { secureStorage: memoryStorage(), log: () => undefined });
    store.savePrinterAtomic(octoprint("p", "old-host"), { apiKey: "old-key" });
    const state = store.load();
    // About 300 KB of history, so one more copy of the state does not fit beside the filler.
    state.jobHistory = Array.from({ length: 1500 }, (_, i) => ({ id: `job-${i}`, jobName: `part-${i}.gcode`, note: "x".repeat(120) }) as never);
    store.save(state);
    const free = Number(spawnSync("df", ["--output=avail", "-B1", mountPoint], { encoding: "utf8" }).stdout.trim().split("\n")[1]);
    writeFileSync(path.join(mountPoint, "filler"), Buffer.alloc(Math.max(0, free - 64 * 1024)));
  });

  afterAll(() => {
    spawnSync("umount", [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it.each<[string, () => void, string]>([
    ["a whole-state save", () => store.save({ ...store.load(), settings: { ...createDefaultPersistedState().settings, gridColumns: 4 } }), "The saved state"],
    ["a printer save with a new key", () => store.savePrinterAtomic(octoprint("p", "new-host"), { apiKey: "new-key" }), "The saved state"],
    ["a new secret", () => store.setSecret("__remote_hub__", "token", "t".repeat(200_000)), "The secrets file"],
  ])("ends %s with a clear failure and leaves the old files intact", (_name, save, what) => {
    const before = bytesOf(folder);
    expect(save).toThrow(`${what} could not be written: the disk holding ${folder} is full. Free some space, then try again.`);
    expect(bytesOf(folder)).toEqual(before);
    expect(store.getPrinter("p")?.providerConfig.host).toBe("old-host");
    expect(store.getSecret("p", "apiKey")).toBe("old-key");
    expect(store.load().jobHistory).toHaveLength(1500);
  });

  it("keeps the state file readable by the next start", () => {
    const next = new ConfigStore(folder, { secureStorage: memoryStorage(), log: () => undefined });
    expect(next.load().printers.map((p) => p.id)).toEqual(["p"]);
    expect(readdirSync(folder).sort()).toEqual([STATE_FILE_NAME, SECRETS_FILE_NAME]);
  });
});
