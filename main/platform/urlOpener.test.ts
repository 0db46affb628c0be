/*
 * Covers the address filter and the two functions that start the system's opener. Most cases pass
 * in a fake spawn that records command and arguments, then emits an exit, an error or nothing; the
 * opener turns that outcome into true or false. One Linux case starts a real script through PATH
 * to show what a child process receives.
 */
import { EventEmitter } from "node:events";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createProgramOpener, createUrlOpener, openableWebAddress, openerCommand, type SpawnLike } from "./urlOpener";

/** A child that exits with `code`, fails to start, or keeps running. */
function fakeSpawn(outcome: { exit: number } | { error: true } | "running"): SpawnLike & { calls: [string, readonly string[]][] } {
  const calls: [string, readonly string[]][] = [];
  const spawn: SpawnLike = (command, args) => {
    calls.push([command, args]);
    // The launcher uses only once and unref of the child, so an emitter with a stubbed unref is
    // enough.
    const child = Object.assign(new EventEmitter(), { unref: vi.fn() }) as unknown as ChildProcess;
    // The delay lets the launcher attach its listeners after spawn returns; an "error" emitted
    // with no listener would throw.
    setTimeout(() => {
      if (outcome === "running") return;
      if ("error" in outcome) child.emit("error", new Error("spawn xdg-open ENOENT"));
      else child.emit("exit", outcome.exit);
    }, 5);
    return child;
  };
  return Object.assign(spawn, { calls });
}

describe("openableWebAddress", () => {
  // "--help" and "shop.example" fail to parse without a base address. The file: and javascript:
  // rows do parse and are turned away by their scheme, and 42 is refused before parsing.
  it.each<[unknown, string | undefined]>([
    [" https://shop.example/path?q=1 ", "https://shop.example/path?q=1"],
    ["http://127.0.0.1:8000/shop", "http://127.0.0.1:8000/shop"],
    ["file:///etc/passwd", undefined],
    ["javascript:alert(1)", undefined],
    ["--help", undefined],
    ["shop.example", undefined],
    ["", undefined],
    [42, undefined],
  ])("%j → %j", (raw, expected) => {
    expect(openableWebAddress(raw)).toBe(expected);
  });
});

describe("createUrlOpener", () => {
  it("hands the parsed address to the platform's opener as one argument", async () => {
    const spawn = fakeSpawn({ exit: 0 });
    expect(await createUrlOpener({ platform: "linux", spawn })("https://shop.example/a b")).toBe(true);
    // The space arrives as %20 because the parsed address is passed on, not the text as typed.
    expect(spawn.calls).toEqual([["xdg-open", ["https://shop.example/a%20b"]]]);
    expect(openerCommand("darwin", "https://x/").command).toBe("open");
    expect(openerCommand("win32", "https://x/").command).toBe("explorer.exe");
  });

  // The fake's events come after 5 ms, well inside the 50 ms settle time, so the first two rows
  // are answered by an event and the last by the timer.
  it.each<[string, Parameters<typeof fakeSpawn>[0], boolean]>([
    ["an opener that fails", { exit: 4 }, false],
    ["an opener that cannot start", { error: true }, false],
    ["an opener that keeps running", "running", true],
  ])("answers %s", async (_case, outcome, expected) => {
    expect(await createUrlOpener({ platform: "linux", spawn: fakeSpawn(outcome), settleMs: 50 })("https://shop.example/")).toBe(expected);
  });

  it("starts nothing for an address of another scheme", async () => {
    const spawn = fakeSpawn({ exit: 0 });
    expect(await createUrlOpener({ spawn })("file:///tmp/x")).toBe(false);
    expect(spawn.calls).toEqual([]);
  });

  it.skipIf(process.platform !== "linux")("runs the xdg-open found first on PATH", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "kestova-opener-"));
    const record = path.join(dir, "opened.txt");
    // The script writes one line per argument, so the record shows how the address was split.
    writeFileSync(path.join(dir, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\n`, { mode: 0o755 });
    const previous = process.env.PATH;
    // Put first so that this script wins over an installed xdg-open; the child is looked up with
    // the PATH in force when it starts.
    process.env.PATH = `${dir}:${previous ?? ""}`;
    try {
      expect(await createUrlOpener()("https://shop.example/?a=1&b=$(id)")).toBe(true);
      // A single line with & and $(id) untouched shows one argument that no shell expanded.
      expect(readFileSync(record, "utf8")).toBe("https://shop.example/?a=1&b=$(id)\n");
    } finally {
      process.env.PATH = previous;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("createProgramOpener", () => {
  it("opens an installed Windows program through explorer.exe and nothing elsewhere", async () => {
    // Exit code 1 counts as success on win32 only, as explorer.exe answers it even after opening.
    const spawn = fakeSpawn({ exit: 1 });
    const program = "C:\\Program Files\\Tailscale\\tailscale-ipn.exe";
    expect(await createProgramOpener({ platform: "win32", spawn })(program)).toBe(true);
    expect(await createProgramOpener({ platform: "win32", spawn })("tailscale-ipn.exe")).toBe(false);
    expect(await createProgramOpener({ platform: "linux", spawn })(program)).toBe(false);
    // The bare file name lacks a drive letter and backslash, and Linux is refused outright, so
    // only the first of the three calls starts a process.
    expect(spawn.calls).toEqual([["explorer.exe", [program]]]);
  });
});
