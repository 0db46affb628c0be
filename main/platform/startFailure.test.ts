/*
 * Checks which sentence a failed start ends with, given an error and the data folder. The errors
 * are built by hand, but the file in the way is a real one, because the code looks for it on the
 * disk. The data folder itself is never made, so the search for a blocking file has to climb from
 * paths that do not exist.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ALREADY_RUNNING_MESSAGE } from "./singleInstanceLock";
import { dataFolderIsFileMessage, dataFolderUnwritableMessage, describeStartFailure, diskFullMessage } from "./startFailure";

const root = mkdtempSync(path.join(tmpdir(), "kestova-startfail-"));
const aFile = path.join(root, "a-file");
writeFileSync(aFile, "");
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Without a file the `path` property is left out altogether, as in the full disk row, which must
 * be recognised by its code alone.
 */
function errno(code: string, file?: string, message = `${code}: failed`): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code, ...(file ? { path: file } : {}) });
}

describe("describeStartFailure", () => {
  const dataDir = path.join(root, "data");
  // An error counts as the data folder's when its path lies inside that folder or above it, so a
  // refusal at `root` qualifies and one under `/usr/lib` keeps its own message.
  it.each<[string, unknown, string, string]>([
    ["a lock that cannot be made", errno("EACCES", path.join(dataDir, "kestova.lock")), dataDir, dataFolderUnwritableMessage(dataDir)],
    ["a data folder that cannot be made", errno("EACCES", dataDir), dataDir, dataFolderUnwritableMessage(dataDir)],
    ["a parent that refuses the new folder", errno("EACCES", root), dataDir, dataFolderUnwritableMessage(dataDir)],
    ["a read-only disk", errno("EROFS", path.join(dataDir, "browser-profile")), dataDir, dataFolderUnwritableMessage(dataDir)],
    ["a data path that is a file", errno("EEXIST", aFile), aFile, dataFolderIsFileMessage(aFile, aFile)],
    ["a file above the data folder", errno("ENOTDIR", path.join(aFile, "data")), path.join(aFile, "data"), dataFolderIsFileMessage(path.join(aFile, "data"), aFile)],
    ["a full disk, whose write names no path", errno("ENOSPC"), dataDir, diskFullMessage(dataDir)],
    ["a permission refused outside the data folder", errno("EACCES", "/usr/lib/chromium/chromium", "EACCES: spawn"), dataDir, "EACCES: spawn"],
    ["another instance", new Error(ALREADY_RUNNING_MESSAGE), dataDir, ALREADY_RUNNING_MESSAGE],
  ])("%s", (_label, error, dir, expected) => {
    expect(describeStartFailure(error, dir)).toBe(expected);
  });
});
