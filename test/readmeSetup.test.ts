/*
 * Reads the set-up command out of the README and holds it against two things: the packages the CI
 * script installs, and what a shell really does with its first step. Both package lists go through
 * the same word filter, so they compare by name alone. Nothing is installed.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const REPO_DIR = path.resolve(import.meta.dirname, "..");
/**
 * Where the platform has no getuid, the call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;
const NOBODY_UID = 65534;

/** The README's one set-up line. */
function setUpLine(): string {
  const readme = readFileSync(path.join(REPO_DIR, "README.md"), "utf8");
  // Without the heading, indexOf gives -1 and the slice keeps one last character, so the match
  // below fails and the error is thrown.
  const section = readme.slice(readme.indexOf("## Set-up on a fresh machine"));
  const line = /```sh\n(.+)\n```/.exec(section)?.[1];
  if (!line) throw new Error("The README's set-up section has no command");
  return line;
}

/**
 * Options, variables and operators fail the pattern: "apt-get install -y git curl && x" leaves git
 * and curl.
 */
const packagesOf = (command: string) =>
  new Set(
    command
      .slice(command.indexOf("apt-get install"))
      .split(/\s+/)
      .filter((word) => /^[a-z0-9][a-z0-9.+-]+$/.test(word) && !["apt-get", "install"].includes(word)),
  );

describe("the README's set-up line", () => {
  it("installs every Debian package that CI installs", () => {
    const ci = readFileSync(path.join(REPO_DIR, ".ci", "run"), "utf8");
    // The install command and its continued lines.
    const lines = ci.slice(ci.indexOf("apt-get install")).split("\n");
    const end = lines.findIndex((text) => !text.trimEnd().endsWith("\\"));
    const ciPackages = packagesOf(lines.slice(0, end + 1).join(" ").replace(/[\\]|>\/dev\/null/g, " "));
    // An empty list would make the comparison below pass without checking anything.
    expect(ciPackages.size).toBeGreaterThan(10);
    const line = setUpLine();
    // Cut before npm ci, so its words do not count as packages.
    const installStep = line.slice(0, line.indexOf("&& npm ci"));
    expect([...ciPackages].filter((name) => !packagesOf(installStep).has(name))).toEqual([]);
  });

  it("ends with the install and the start as the user who runs it", () => {
    expect(setUpLine()).toMatch(/&& npm ci && npm start$/);
  });

  // Only the raise step runs here: the line up to its first command, with that command echoed.
  const raise = () => `${setUpLine().split(";")[0]}; printf '[%s]' "$S"`;
  it.each<[string, number | undefined, string]>([
    ["as this user", undefined, isRoot ? "[]" : "[sudo]"],
    ...(isRoot ? [["as a user who is not root", NOBODY_UID, "[sudo]"] as [string, number, string]] : []),
  ])("raises the package install only when not root: %s", (_label, uid, expected) => {
    // The root directory serves as working directory because another user may not be allowed to
    // enter the checkout.
    const result = spawnSync("sh", ["-c", raise()], { encoding: "utf8", uid, gid: uid, cwd: "/" });
    expect(result.stdout).toBe(expected);
  });
});
