/*
 * Each case builds a throwaway checkout whose sources are dated a day before its build outputs,
 * makes one change, and compares the answer of isBuildFresh with the expected one. Three fixed
 * dates stand for before, at and after the build, so edits need no waiting. The folders are
 * recorded as they are made, and the hook after each test deletes them.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BUILD_OUTPUTS, isBuildFresh } from "../scripts/buildFreshness.mjs";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is visited again after
  // a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const BUILT_AT = new Date("2026-01-02T00:00:00Z");
const BEFORE = new Date("2026-01-01T00:00:00Z");
const AFTER = new Date("2026-01-03T00:00:00Z");

/** A checkout whose sources and folders all date from before its build. */
function checkout(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-fresh-"));
  dirs.push(dir);
  const files = ["main/index.ts", "main/platform/window.ts", "main/platform/window.test.ts", "renderer/App.tsx", "package.json"];
  for (const file of [...files, ...BUILD_OUTPUTS]) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), "x");
  }
  // The folders come after the writes because creating a file in a folder moves that folder's own
  // mtime to the present. Setting times on a file leaves its parent's alone.
  for (const entry of [...files, "main/platform", "main", "renderer"]) utimesSync(path.join(dir, entry), BEFORE, BEFORE);
  for (const file of BUILD_OUTPUTS) utimesSync(path.join(dir, file), BUILT_AT, BUILT_AT);
  return dir;
}

describe("isBuildFresh", () => {
  it.each<[string, (dir: string) => void, boolean]>([
    ["nothing changed since the build", () => undefined, true],
    ["a source edited after the build", (dir) => utimesSync(path.join(dir, "main/platform/window.ts"), AFTER, AFTER), false],
    ["a build input edited after the build", (dir) => utimesSync(path.join(dir, "package.json"), AFTER, AFTER), false],
    ["a source removed after the build", (dir) => rmSync(path.join(dir, "renderer/App.tsx")), false],
    ["only a test edited after the build", (dir) => utimesSync(path.join(dir, "main/platform/window.test.ts"), AFTER, AFTER), true],
    ["an output missing", (dir) => rmSync(path.join(dir, BUILD_OUTPUTS[1])), false],
  ])("%s", (_label, change, fresh) => {
    const dir = checkout();
    change(dir);
    expect(isBuildFresh(dir)).toBe(fresh);
  });
});
