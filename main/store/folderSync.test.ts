import * as fs from "node:fs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memorySecureStorage } from "../../test/fakes/memorySecureStorage";
import { writeFileAtomic } from "../files/atomicFile";
import { ConfigStore } from "./configStore";

// What reaches the disk, in order: each rename, and each fsync with the path its descriptor was opened on.
const events: string[] = [];
const openedAs = new Map<number, string>();

vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    openSync: (...args: Parameters<typeof actual.openSync>) => {
      const fd = actual.openSync(...args);
      openedAs.set(fd, String(args[0]));
      return fd;
    },
    renameSync: (from: fs.PathLike, to: fs.PathLike) => {
      actual.renameSync(from, to);
      events.push(`rename ${path.basename(String(to))}`);
    },
    fsyncSync: (fd: number) => {
      actual.fsyncSync(fd);
      const file = openedAs.get(fd) ?? "?";
      events.push(fs.statSync(file).isDirectory() ? "sync folder" : `sync ${path.basename(file)}`);
    },
  };
});

describe("a save on disk", () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-sync-"));
    events.length = 0;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("syncs the folder after the rename of a whole-file write", () => {
    writeFileAtomic(path.join(dir, "kestova-config.json"), "{}");
    expect(events.at(-2)).toBe("rename kestova-config.json");
    expect(events.at(-1)).toBe("sync folder");
  });

  it("syncs the folder after both renames of a printer saved with its key, before it answers", () => {
    const store = new ConfigStore(dir, { secureStorage: memorySecureStorage() });
    store.load();
    events.length = 0;
    store.savePrinterAtomic(
      { id: "p1", name: "A1", brand: "bambu-lab", provider: "bambu-lan", providerConfig: { host: "192.168.1.20", serial: "01P" }, createdAt: "", updatedAt: "" },
      { accessCode: "12345678" },
    );
    const renames = events.filter((event) => event.startsWith("rename"));
    expect(renames).toEqual(["rename kestova-secrets.bin", "rename kestova-config.json"]);
    expect(events.lastIndexOf("sync folder")).toBeGreaterThan(events.lastIndexOf("rename kestova-config.json"));
  });
});
