import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, ALREADY_RUNNING_MESSAGE, INSTANCE_LOCK_FILE_NAME } from "./singleInstanceLock";

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), "kestova-lock-"))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("acquireInstanceLock", () => {
  it("refuses a second instance on the same folder until the first releases it", () => {
    const first = acquireInstanceLock(dir);
    expect(() => acquireInstanceLock(dir)).toThrow(ALREADY_RUNNING_MESSAGE);
    first.release();
    acquireInstanceLock(dir).release();
  });

  it("lets instances on other folders run side by side", () => {
    const other = mkdtempSync(path.join(tmpdir(), "kestova-lock-"));
    const a = acquireInstanceLock(dir);
    const b = acquireInstanceLock(other);
    a.release();
    b.release();
    rmSync(other, { recursive: true, force: true });
  });

  it.each([
    ["a process that has died", "424242\n", () => false, true],
    ["a process that still runs", "424242\n", () => true, false],
    ["a lock still being written", "", () => false, false],
  ])("with a lock left by %s, takes it over: %s", (_label, content, isAlive, taken) => {
    writeFileSync(path.join(dir, INSTANCE_LOCK_FILE_NAME), content);
    if (taken) acquireInstanceLock(dir, isAlive).release();
    else expect(() => acquireInstanceLock(dir, isAlive)).toThrow(ALREADY_RUNNING_MESSAGE);
  });
});
