import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PersistedState } from "../../shared/state/types";
import { sliced3mf } from "../../test/fakes/sliced3mf";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter, type BridgeSender } from "../ipc/ipcRouter";
import type { DialogAnswer } from "../platform/fileDialogs";
import { registerBambuJobIpc, type BambuJobIpcDependencies } from "./bambuJobIpc";

// Opening can be refused for one path, as the system does for a file the user may not read.
const refuseOpen = vi.hoisted(() => new Map<string, Error>());
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...actual,
    open: (file: string, ...rest: [string]) => {
      const refusal = refuseOpen.get(file);
      return refusal ? Promise.reject(refusal) : actual.open(file, ...rest);
    },
  };
});

const PAGE_URL = "http://127.0.0.1:5173/index.html";
const SENDER: BridgeSender = { pageId: "page-1", isMainFrame: true, frameUrl: `${PAGE_URL}#/` };
const NOW = Date.UTC(2026, 2, 10, 12);
const folder = mkdtempSync(path.join(tmpdir(), "kestova-plan-files-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function file(name: string, bytes: Uint8Array | string): string {
  const target = path.join(folder, name);
  writeFileSync(target, bytes);
  return target;
}

function rig(answer: DialogAnswer = { kind: "canceled" }) {
  let state: PersistedState = createDefaultPersistedState();
  const service = {
    stopPrint: vi.fn(async () => ({ ok: true as const, message: "stopped" })),
    reprintPrint: vi.fn(async () => ({ ok: true as const, message: "reprinted" })),
    downloadCurrentJob: vi.fn(async () => ({ ok: true as const, filename: "a.3mf", path: "/a.3mf", remotePath: "/cache/a.3mf", message: "saved" })),
    setManualMaterialPlan: vi.fn(),
  };
  const deps: BambuJobIpcDependencies = {
    bambuMqttService: service,
    store: { load: () => structuredClone(state), save: (next) => void (state = structuredClone(next)) },
    openFile: vi.fn(async () => answer),
    now: () => NOW,
  };
  const router = new IpcRouter({ getWindowPage: () => ({ id: "page-1" }), pageUrl: PAGE_URL });
  registerBambuJobIpc(router, deps);
  const call = async (channel: string, arg: unknown) => {
    const reply = await router.invoke(SENDER, channel, [arg]);
    return reply.ok ? reply.value : reply.message;
  };
  return { call, service, deps, state: () => state };
}

describe("the job commands", () => {
  it.each<[string, "stopPrint" | "reprintPrint" | "downloadCurrentJob"]>([
    [IPC_CHANNELS.BAMBU_STOP_PRINT, "stopPrint"],
    [IPC_CHANNELS.BAMBU_REPRINT_PRINT, "reprintPrint"],
    [IPC_CHANNELS.BAMBU_DOWNLOAD_JOB, "downloadCurrentJob"],
  ])("%s reaches the service with the id trimmed, and refuses a blank one", async (channel, method) => {
    const { call, service } = rig();
    await call(channel, { printerId: " p1 " });
    expect(service[method]).toHaveBeenCalledWith("p1");
    expect(await call(channel, { printerId: " " })).toMatch(/Invalid provider parameter$/);
  });
});

describe("picking a plan file", () => {
  afterEach(() => refuseOpen.clear());
  const pick = async (answer: DialogAnswer, plateId: unknown = 2) => rig(answer).call(IPC_CHANNELS.BAMBU_MATERIAL_PLAN_FILE, { printerId: "p1", plateId });

  it("reads the plate's grams from the chosen 3MF", async () => {
    const chosen = file("Cube plate.3mf", sliced3mf({ plates: [{ index: 2, usedGrams: [12.5, 0.25] }] }));
    expect(await pick({ kind: "chosen", path: chosen })).toEqual({ ok: true, printerId: "p1", filePath: chosen, fileName: "Cube plate.3mf", plannedGrams: 12.75 });
    expect(await pick({ kind: "chosen", path: file("one.3mf", sliced3mf()) }, "x")).toMatchObject({ ok: true, plannedGrams: 12.5 });
  });

  it.each<[string, () => DialogAnswer, unknown]>([
    ["a cancel", () => ({ kind: "canceled" }), { ok: false, canceled: true, printerId: "p1" }],
    ["no dialog program", () => ({ kind: "unavailable" }), { ok: false, error: "No file dialog could be shown: install zenity (for example: sudo apt install zenity) and try again." }],
    ["an empty file", () => ({ kind: "chosen", path: file("empty.3mf", "") }), { ok: false, error: "That file is empty or too large to read." }],
    ["a folder", () => ({ kind: "chosen", path: folder }), { ok: false, error: "That file is empty or too large to read." }],
    [
      "a file gone since the dialog, with the system's reason",
      () => ({ kind: "chosen", path: path.join(folder, "gone.3mf") }),
      { ok: false, error: `ENOENT: no such file or directory, stat '${path.join(folder, "gone.3mf")}'` },
    ],
    [
      "a gone file's long reason cut to 160 characters",
      () => ({ kind: "chosen", path: path.join(folder, `${"g".repeat(200)}.3mf`) }),
      { ok: false, error: `ENOENT: no such file or directory, stat '${path.join(folder, "g".repeat(200))}`.slice(0, 160) },
    ],
    [
      "a file the system refuses to open",
      () => {
        const locked = file("locked.3mf", sliced3mf());
        refuseOpen.set(locked, Object.assign(new Error(`EACCES: permission denied, open '${locked}'`), { code: "EACCES" }));
        return { kind: "chosen", path: locked };
      },
      { ok: false, error: expect.stringMatching(/^EACCES: permission denied, open '.*locked\.3mf'$/) },
    ],
    [
      "a read failure without a reason",
      () => {
        const broken = file("broken.3mf", sliced3mf());
        refuseOpen.set(broken, new Error(""));
        return { kind: "chosen", path: broken };
      },
      { ok: false, error: "Unreadable file" },
    ],
    [
      "a file above 250 MiB",
      () => {
        const big = file("big.3mf", "");
        truncateSync(big, 262_144_001);
        return { kind: "chosen", path: big };
      },
      { ok: false, error: "That file is empty or too large to read." },
    ],
    ["no archive", () => ({ kind: "chosen", path: file("text.3mf", "not a zip") }), { ok: false, error: "Invalid 3MF archive" }],
    [
      "no weight for the plate",
      () => ({ kind: "chosen", path: file("plate1.3mf", sliced3mf()) }),
      { ok: false, error: 'No slice weight for this plate in that 3MF. In Bambu Studio use "Export plate sliced file".' },
    ],
  ])("answers %s", async (_name, answer, expected) => {
    expect(await pick(answer())).toEqual(expected);
  });

  it("answers a plate of 0 g, which the set operation then refuses", async () => {
    const zero = file("zero.3mf", sliced3mf({ plates: [{ index: 1, usedGrams: [0] }] }));
    const { call } = rig({ kind: "chosen", path: zero });
    expect(await call(IPC_CHANNELS.BAMBU_MATERIAL_PLAN_FILE, { printerId: "p1", plateId: 0 })).toMatchObject({ ok: true, plannedGrams: 0 });
    expect(await call(IPC_CHANNELS.BAMBU_SET_MATERIAL_PLAN, { printerId: "p1", plan: { plannedGrams: 0, fileName: "zero.3mf" } })).toEqual({
      ok: false,
      error: "Invalid material plan",
    });
  });
});

describe("setting a plan", () => {
  it("stores the trimmed plan with the time and hands it to the sessions; null clears it", async () => {
    const { call, service, state } = rig();
    expect(await call(IPC_CHANNELS.BAMBU_SET_MATERIAL_PLAN, { printerId: "p1", plan: { plannedGrams: 100_000, fileName: "  cube.3mf " } })).toEqual({ ok: true });
    expect(state().settings.materialPlans).toEqual({ p1: { plannedGrams: 100_000, fileName: "cube.3mf", setAt: NOW } });
    expect(service.setManualMaterialPlan).toHaveBeenLastCalledWith("p1", { plannedGrams: 100_000, fileName: "cube.3mf" }, NOW);
    expect(await call(IPC_CHANNELS.BAMBU_SET_MATERIAL_PLAN, { printerId: "p1", plan: null })).toEqual({ ok: true });
    expect(state().settings.materialPlans).toEqual({});
    expect(service.setManualMaterialPlan).toHaveBeenLastCalledWith("p1", null, NOW);
  });

  it.each<[string, unknown]>([
    ["no plan at all", { printerId: "p1" }],
    ["100 000.1 g", { printerId: "p1", plan: { plannedGrams: 100_000.1, fileName: "a.3mf" } }],
    ["a negative weight", { printerId: "p1", plan: { plannedGrams: -1, fileName: "a.3mf" } }],
    ["a blank name", { printerId: "p1", plan: { plannedGrams: 5, fileName: "  " } }],
  ])("refuses %s and changes nothing", async (_name, arg) => {
    const { call, service, state } = rig();
    expect(await call(IPC_CHANNELS.BAMBU_SET_MATERIAL_PLAN, arg)).toEqual({ ok: false, error: "Invalid material plan" });
    expect(state().settings.materialPlans).toBeUndefined();
    expect(service.setManualMaterialPlan).not.toHaveBeenCalled();
  });
});
