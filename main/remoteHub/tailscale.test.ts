/*
 * Checks how the Tailscale helpers find the tool, run it within bounds, read its output and open
 * the app. Runs start a real process: one fake tool, shared by the whole file, is switched to a
 * mode that decides what the process does. Since that mode is shared, a test sets it right before
 * its run, and the tests must not overlap. Path lookup and opening get injected functions instead,
 * so they depend on no installed app or browser.
 */
import { afterAll, describe, expect, it } from "vitest";
import { FAKE_TAILSCALE_IP, TailscaleFake, type TailscaleFakeMode } from "../../test/fakes/tailscaleFake";
import {
  getTailscaleStatus,
  MAX_TAILSCALE_OUTPUT_BYTES,
  openTailscaleApp,
  parseTailscaleIps,
  resolveTailscaleExecutable,
  runTailscale,
  TAILSCALE_ADMIN_URL,
  TAILSCALE_INSTALL_TIP,
  TAILSCALE_NOT_RUNNING_TIP,
  TAILSCALE_OPEN_FAILED_MESSAGE,
  TAILSCALE_TIPS,
} from "./tailscale";

const fake = new TailscaleFake();
afterAll(() => fake.remove());

/**
 * TAILSCALE_EXE is the first candidate, so the fake wins over a Tailscale installed on the
 * machine. Without `timeoutMs` each run gets the default 4000 ms.
 */
const statusWith = (mode: TailscaleFakeMode, timeoutMs?: number) => {
  fake.setMode(mode);
  return getTailscaleStatus({ env: { ...process.env, TAILSCALE_EXE: fake.path }, timeoutMs });
};

describe("resolveTailscaleExecutable", () => {
  // An empty TAILSCALE_EXE counts as unset. In the second row the named path does not exist, so
  // the search moves on to the Windows paths.
  it.each<[string | undefined, string[], string]>([
    ["/opt/ts/tailscale", ["/opt/ts/tailscale"], "/opt/ts/tailscale"],
    ["/missing/tailscale", ["C:\\Program Files (x86)\\Tailscale\\tailscale.exe"], "C:\\Program Files (x86)\\Tailscale\\tailscale.exe"],
    ["", [], "tailscale"],
    [undefined, [], "tailscale"],
  ])("TAILSCALE_EXE %j with %j existing runs %j", (named, existing, expected) => {
    expect(resolveTailscaleExecutable({ env: { TAILSCALE_EXE: named }, exists: (p) => existing.includes(p) })).toBe(expected);
  });
});

describe("parseTailscaleIps", () => {
  it("keeps only the lines that are Tailscale IPv4 addresses, trimmed, in order", () => {
    expect(parseTailscaleIps(`  ${FAKE_TAILSCALE_IP}  \r\nfd7a:115c::7\n10.0.0.4\n100.64.0.8/32\n100.101.2.3\n`)).toEqual([FAKE_TAILSCALE_IP, "100.101.2.3"]);
  });
});

describe("runTailscale", () => {
  it("cuts a hanging tool at its time limit with code -1", async () => {
    fake.setMode("hang");
    const started = performance.now();
    expect(await runTailscale(fake.path, ["ip", "-4"], 300)).toEqual({ code: -1, stdout: "", stderr: "timeout" });
    // Well under the default limit of 4000 ms, so the 300 ms argument was the one that applied.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it("keeps at most 64 KiB of each stream", async () => {
    fake.setMode("flood");
    const run = await runTailscale(fake.path, ["ip", "-4"]);
    // Code 0 matters here: output past the bound is still read and dropped, so the tool is not
    // stuck on a full pipe and ends by itself.
    expect([run.code, run.stdout.length, run.stderr.length]).toEqual([0, MAX_TAILSCALE_OUTPUT_BYTES, MAX_TAILSCALE_OUTPUT_BYTES]);
  });

  it("answers a tool that cannot start with code 1 and the start error", async () => {
    // getTailscaleStatus recognises a missing tool by this ENOENT text, so the wording is part of
    // the contract.
    expect(await runTailscale("tailscale", ["ip", "-4"], 1000, { PATH: fake.dir + "-none" })).toEqual({
      code: 1,
      stdout: "",
      stderr: "spawn tailscale ENOENT",
    });
  });
});

describe("getTailscaleStatus", () => {
  it("reads a signed-in tool's address and state", async () => {
    expect(await statusWith("running")).toEqual({
      installed: true,
      running: true,
      backendState: "Running",
      tailscaleIps: [FAKE_TAILSCALE_IP],
      tips: TAILSCALE_TIPS,
      executablePath: fake.path,
    });
  });

  it.each<[TailscaleFakeMode, object]>([
    ["signed-out", { running: false, backendState: "NeedsLogin", tailscaleIps: [], tips: TAILSCALE_TIPS + TAILSCALE_NOT_RUNNING_TIP }],
    ["garbage", { running: true, tailscaleIps: [FAKE_TAILSCALE_IP], tips: TAILSCALE_TIPS }],
    ["hang", { running: false, tailscaleIps: [], tips: TAILSCALE_TIPS + TAILSCALE_NOT_RUNNING_TIP }],
  ])("counts a %s tool as installed", async (mode, expected) => {
    // The limit holds for each of the two runs, so a hanging tool takes about 600 ms. Its
    // "timeout" text does not match the missing-tool pattern, which is why it still counts as
    // installed.
    const status = await statusWith(mode, 300);
    expect(status).toMatchObject({ installed: true, ...expected });
    // toMatchObject ignores extra keys, so the absent state needs its own check.
    if (mode !== "signed-out") expect(status).not.toHaveProperty("backendState");
  });

  it("says to install Tailscale when no tool can be found", async () => {
    expect(await getTailscaleStatus({ env: { PATH: fake.dir + "-none", TAILSCALE_EXE: "/missing/tailscale" } })).toEqual({
      installed: false,
      running: false,
      tailscaleIps: [],
      tips: TAILSCALE_TIPS + TAILSCALE_INSTALL_TIP,
    });
  });
});

describe("openTailscaleApp", () => {
  it("opens the installed app when there is one, else the admin page, and fails only when neither opens", async () => {
    const opened: string[] = [];
    const record = async (target: string) => {
      opened.push(target);
      return true;
    };
    const installed = "C:\\Program Files\\Tailscale\\Tailscale.exe";
    expect(await openTailscaleApp({ exists: (p) => p === installed, openProgram: record, openUrl: record })).toEqual({ ok: true, method: installed });
    expect(await openTailscaleApp({ exists: () => false, openProgram: record, openUrl: record })).toEqual({ ok: true, method: TAILSCALE_ADMIN_URL });
    expect(opened).toEqual([installed, TAILSCALE_ADMIN_URL]);
    // Without `openProgram` the app paths are not tried at all, and the refused admin page is the
    // last resort.
    await expect(openTailscaleApp({ exists: () => false, openUrl: async () => false })).rejects.toThrow(TAILSCALE_OPEN_FAILED_MESSAGE);
  });
});
