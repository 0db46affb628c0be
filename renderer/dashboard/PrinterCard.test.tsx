// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { MATERIAL_REQUIRED_TO_RECORD, MATERIAL_REQUIRED_TO_STOP } from "./jobActions";
import { CHOOSE_PLAN_UNAVAILABLE } from "./materialPlanActions";
import { PrinterCard, type PrinterCardActions, type PrinterCardProps } from "./PrinterCard";

// Vitest hoists this call above the imports, so the card gets the stub in place of the real panel.
// The stub turns the two props under test into plain text: name X1 with paused set reads "camera
// X1 paused".
vi.mock("../camera/CameraPanel", () => ({
  CameraPanel: ({ name, paused }: { name: string; paused: boolean }) => (
    <div>{`camera ${name}${paused ? " paused" : ""}`}</div>
  ),
}));

/**
 * Goes into the accessible names of the card's buttons and fields, so the literal names ending in
 * X1 in the tests below depend on it.
 */
const NAME = "X1";

/**
 * The base is an idle printer at 0 percent with no job, material or customer. Because extra is
 * spread last, a key given there wins even when its value is undefined, and the poll table relies
 * on that to clear connecting.
 */
function snap(extra: Partial<PrinterSnapshot> = {}): PrinterSnapshot {
  return { id: "p1", name: NAME, brand: "bambu-lab", provider: "bambu-lan", status: "idle", progress: 0, ...extra };
}

/** Actions that log their calls in order; each can be given its own answer. */
function fakeActions(overrides: Partial<PrinterCardActions> = {}) {
  // One log shared by the fakes, so a test can check the order across different actions as well as
  // which of them ran.
  const calls: string[] = [];
  // The overrides are spread last and replace a fake completely. A replaced action no longer
  // writes to calls unless the override does so itself.
  const actions: PrinterCardActions = {
    onToggleCamera: vi.fn((id: string) => void calls.push(`toggle ${id}`)),
    onCustomerNameChange: vi.fn(async (id: string, name: string) => void calls.push(`customer ${id} ${name}`)),
    onMaterialChange: vi.fn(async (id: string, type: string, color: string) => void calls.push(`material ${type} ${color}`)),
    onRecordJob: vi.fn(async (id: string, outcome: string, m: { materialType: string; materialColor: string }) => {
      calls.push(`record ${outcome} ${m.materialType} ${m.materialColor}`);
    }),
    onStopPrinter: vi.fn(async () => {
      // Logged before the answer is returned, so "stop" comes ahead of whatever the card does
      // after waiting for the stop.
      calls.push("stop");
      return { message: "Stop sent" };
    }),
    onReprintPrinter: vi.fn(async () => ({ message: "Reprint sent" })),
    onDownloadBambuJob: vi.fn(async () => ({ message: "Saved", path: "/d/a.3mf", filename: "a.3mf" })),
    ...overrides,
  };
  return { actions, calls };
}

/**
 * Mounts one card and returns an update function that redraws the same instance with another
 * snapshot. Local state such as typed entries, an open camera or a shown error therefore survives,
 * as it would across a poll. Actions and extra props stay those of the first call.
 */
function renderCard(snapshot: PrinterSnapshot, actions: PrinterCardActions, extra: Partial<PrinterCardProps> = {}) {
  // Extra props come after the defaults and the actions, so a test can turn on globalCameraPaused
  // or set cameraMode without touching the rest.
  const props = (s: PrinterSnapshot): PrinterCardProps => ({
    snapshot: s,
    globalCameraPaused: false,
    perDevicePaused: false,
    ...actions,
    ...extra,
  });
  const view = render(<PrinterCard {...props(snapshot)} />);
  return { ...view, update: (s: PrinterSnapshot) => view.rerender(<PrinterCard {...props(s)} />) };
}

/**
 * getByRole throws when no button has exactly this accessible name, so the lookup is already a
 * check that the button is on the card.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Gives the attribute's text, so tests compare with "true" and "false" as strings and not with
 * booleans.
 */
const pressed = (name: string) => button(name).getAttribute("aria-pressed");
/**
 * The async act lets promises that are already settled run through the handler and its state
 * updates before the test goes on. A promise left pending does not hold it up, which is how the
 * download test gets to see the busy state.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

// Unmounting keeps the next test's screen queries from finding two cards, and removing the bridge
// keeps one test's fake from answering in another. The test that expects no bridge depends on the
// second step.
afterEach(() => {
  cleanup();
  delete (globalThis as { kestova?: unknown }).kestova;
});

describe("printer card job actions", () => {
  // Each row pairs a button's accessible name with the message expected after pressing it. The
  // snapshot has a colour but no material type, so this covers a half-filled material and not just
  // an empty one.
  it.each([
    ["Save completed job to history X1", MATERIAL_REQUIRED_TO_RECORD],
    ["Save failed job to history X1", MATERIAL_REQUIRED_TO_RECORD],
    ["Stop printer and save job X1", MATERIAL_REQUIRED_TO_STOP],
  ])("%s without a material saves nothing and stops nothing", async (name, message) => {
    const { actions, calls } = fakeActions();
    renderCard(snap({ status: "printing", materialColor: "Black" }), actions);
    await click(name);
    expect(screen.getByText(message)).toBeTruthy();
    // An empty log shows that the refusal comes before the first call: no stop is sent, no
    // material is stored and no job is recorded.
    expect(calls).toEqual([]);
  });

  it("stops first, then stores the changed material, then records the job as stopped", async () => {
    const { actions, calls } = fakeActions();
    renderCard(snap({ status: "printing", materialType: "PLA", materialColor: "Black" }), actions);
    // The spaces around Red are deliberate. The log below expects "Red", so the entry has to be
    // trimmed before it is stored and recorded.
    fireEvent.change(screen.getByLabelText("Material color X1"), { target: { value: " Red " } });
    await click("Stop printer and save job X1");
    // The order matters as much as the content. The stop must succeed before anything is saved,
    // and the material is stored ahead of the job that carries it. PLA comes from the snapshot and
    // Red from the typed entry.
    expect(calls).toEqual(["stop", "material PLA Red", "record stopped PLA Red"]);
    expect(screen.getByText("Stop sent")).toBeTruthy();
    expect(pressed("Stop printer and save job X1")).toBe("true");
  });

  // This stop override does not write to the log, so the empty list at the end means that the
  // recording was never reached, not that the stop was skipped.
  it("saves nothing when the stop fails, and shows why", async () => {
    const { actions, calls } = fakeActions({
      onStopPrinter: async () => {
        throw new Error("Remote stop is currently supported for Bambu Lab printers only.");
      },
    });
    renderCard(snap({ status: "printing", materialType: "PLA", materialColor: "Black" }), actions);
    await click("Stop printer and save job X1");
    expect(screen.getByText("Remote stop is currently supported for Bambu Lab printers only.")).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it("keeps Failed in focus after recording it until the printer prints again", async () => {
    const { actions, calls } = fakeActions();
    // Idle at 100 percent with a job name is what the card treats as a finished job here, so
    // Completed is the pressed button before the user does anything.
    const finished = snap({ progress: 100, jobName: "cube", materialType: "PLA", materialColor: "Black" });
    const card = renderCard(finished, actions);
    expect(pressed("Save completed job to history X1")).toBe("true");
    await click("Save failed job to history X1");
    // No "material" entry appears, because the fields still hold the snapshot's own PLA and Black.
    // Compare the stop test, where a changed colour is stored first.
    expect(calls).toEqual(["record failed PLA Black"]);
    expect(pressed("Save failed job to history X1")).toBe("true");
    expect(pressed("Save completed job to history X1")).toBe("false");
    // Stands for a poll that brings nothing new about the job. The user's choice of Failed must
    // outlive it and not fall back to Completed.
    card.update({ ...finished, lastUpdated: "later" });
    expect(pressed("Save failed job to history X1")).toBe("true");
    // A new print releases the choice: at 3 percent and printing, Stop becomes the pressed button
    // and Failed is let go.
    card.update({ ...finished, status: "printing", progress: 3 });
    expect(pressed("Stop printer and save job X1")).toBe("true");
    expect(pressed("Save failed job to history X1")).toBe("false");
  });

  it("shows a failed download's sentence", async () => {
    const { actions } = fakeActions({
      onDownloadBambuJob: async () => {
        throw new Error("No 3MF on the printer");
      },
    });
    renderCard(snap({ reprintFileName: "a.3mf" }), actions);
    await click("Download 3MF from printer X1");
    expect(screen.getByText("No 3MF on the printer")).toBeTruthy();
  });

  // The sequence is printing at 40, offline, printing at 70, then idle at 100. The error must last
  // through the first three, since a short loss of contact does not end the job, and go with the
  // last.
  it("keeps a refused stop's error while the job runs, and drops it when the job ends", async () => {
    const refusal = "Printer rejected the stop command. Check LAN Mode / Access Code, or stop from Bambu Studio.";
    const { actions } = fakeActions({
      onStopPrinter: async () => {
        throw new Error(refusal);
      },
    });
    const printing = snap({ status: "printing", progress: 40, jobName: "Bracket", materialType: "PLA", materialColor: "Black" });
    const card = renderCard(printing, actions);
    await click("Stop printer and save job X1");
    expect(screen.getByText(refusal)).toBeTruthy();
    card.update({ ...printing, status: "offline" });
    card.update({ ...printing, progress: 70 });
    expect(screen.getByText(refusal)).toBeTruthy();
    card.update({ ...printing, status: "idle", progress: 100 });
    // queryByText returns null for missing text where getByText would throw, so it is the form to
    // use when checking that something is gone.
    expect(screen.queryByText(refusal)).toBeNull();
  });

  it("disables the job buttons while a download runs, but not the 3MF pick", async () => {
    // Starts as a placeholder that does nothing. The click runs the promise executor, which swaps
    // in the real resolve function, so the test can decide when the download ends.
    let finish: (value: { message: string }) => void = () => undefined;
    const { actions } = fakeActions({
      onDownloadBambuJob: () => new Promise((resolve) => (finish = resolve)),
    });
    renderCard(snap({ status: "printing", progress: 20, reprintFileName: "a.3mf" }), actions);
    await click("Download 3MF from printer X1");
    // The promise is still pending here, so the button shows its busy label, and the loop below
    // checks the other job buttons in that same state.
    expect(button("Download 3MF from printer X1").textContent).toContain("Downloading 3MF…");
    for (const name of ["Save completed job to history X1", "Stop printer and save job X1", "Save failed job to history X1", "Reprint last job X1"]) {
      expect(button(name).hasAttribute("disabled")).toBe(true);
    }
    // Picking a 3MF has a busy flag of its own, so a long download does not block it.
    expect(button("Set 3MF for job X1").hasAttribute("disabled")).toBe(false);
    // Resolving inside act lets the card take in the answer and redraw before the two checks that
    // follow.
    await act(async () => finish({ message: "Saved a.3mf" }));
    expect(screen.getByText("Saved a.3mf")).toBeTruthy();
    expect(button("Stop printer and save job X1").hasAttribute("disabled")).toBe(false);
  });

  // No bridge is put on globalThis in this test, so the pick has nothing to call and the card must
  // say so instead of failing silently.
  it("says the 3MF pick needs the desktop app when the bridge lacks it", async () => {
    const { actions } = fakeActions();
    renderCard(snap({ status: "printing" }), actions);
    await click("Set 3MF for job X1");
    expect(screen.getByText(CHOOSE_PLAN_UNAVAILABLE)).toBeTruthy();
  });

  it("takes the job weight from a picked 3MF through the bridge", async () => {
    const bridge = {
      bambuMaterialPlanFile: vi.fn(async () => ({ ok: true, printerId: "p1", filePath: "/x/plate.3mf", fileName: "plate.3mf", plannedGrams: 12.5 })),
      bambuSetMaterialPlan: vi.fn(async () => ({ ok: true })),
    };
    // Set before the card is drawn and clicked, and taken away again by afterEach.
    (globalThis as { kestova?: unknown }).kestova = bridge;
    const { actions } = fakeActions();
    renderCard(snap({ status: "printing", reprintPlateId: 2 }), actions);
    await click("Set 3MF for job X1");
    // The plate number travels with the request: reprintPlateId 2 in the snapshot becomes the
    // second argument.
    expect(bridge.bambuMaterialPlanFile).toHaveBeenCalledWith("p1", 2);
    // Just the grams and the file name are sent on. The full path in the first answer is not part
    // of the second call.
    expect(bridge.bambuSetMaterialPlan).toHaveBeenCalledWith("p1", { plannedGrams: 12.5, fileName: "plate.3mf" });
    expect(screen.getByText("Material weight taken from plate.3mf (12.5 g)")).toBeTruthy();
  });
});

describe("printer card entries and camera", () => {
  it("keeps a typed colour while the field has focus, then follows the printer again", () => {
    const { actions } = fakeActions();
    const card = renderCard(snap({ materialColor: "Black" }), actions);
    const field = screen.getByLabelText<HTMLInputElement>("Material color X1");
    // Focus has to be fired by hand, because a change event alone does not mark the field as being
    // edited and White would then replace the typed text.
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "Re" } });
    // White arrives during editing and is passed over, so the half-typed "Re" stays.
    card.update(snap({ materialColor: "White" }));
    expect(field.value).toBe("Re");
    fireEvent.blur(field);
    // Blur alone does not bring back the printer's colour. The field catches up with the next
    // change of the value, here from White to Green.
    card.update(snap({ materialColor: "Green" }));
    expect(field.value).toBe("Green");
  });

  it("keeps the typed customer and shows the failure when the save fails", async () => {
    const { actions } = fakeActions({
      onCustomerNameChange: async () => {
        throw new Error("Customer name must be at most 120 characters");
      },
    });
    renderCard(snap(), actions);
    const field = screen.getByPlaceholderText<HTMLInputElement>("Enter customer name");
    fireEvent.change(field, { target: { value: "Aina" } });
    await act(async () => {
      // Enter takes the same save path as the button. The async act gives the rejected promise
      // time to reach the card's error text.
      fireEvent.keyDown(field, { key: "Enter" });
    });
    expect(screen.getByText("Customer name must be at most 120 characters")).toBeTruthy();
    expect(field.value).toBe("Aina");
  });

  it("shows the camera on demand and releases this printer's camera when hidden", async () => {
    const bambuReleaseCamera = vi.fn(async () => true);
    // Hiding the camera reaches this fake through the bridge on globalThis, not through a prop of
    // the card.
    (globalThis as { kestova?: unknown }).kestova = { bambuReleaseCamera };
    const { actions } = fakeActions();
    renderCard(snap(), actions);
    expect(screen.queryByText("camera X1")).toBeNull();
    await click("Show camera X1");
    expect(screen.getByText("camera X1")).toBeTruthy();
    await click("Hide camera X1");
    expect(screen.queryByText("camera X1")).toBeNull();
    // The release names the printer, so hiding one card's camera leaves the other printers'
    // cameras alone.
    expect(bambuReleaseCamera).toHaveBeenCalledWith({ printerId: "p1" });
  });

  it("under the global pause offers Resume, which flips only this printer's pause", async () => {
    const { actions, calls } = fakeActions();
    // With cameraMode "always" the camera is open from the first drawing and has no Hide button.
    // The global pause alone is enough for the stub to read "paused".
    renderCard(snap(), actions, { cameraMode: "always", globalCameraPaused: true });
    expect(screen.getByText("camera X1 paused")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Hide camera X1" })).toBeNull();
    await click("Resume camera X1");
    // The single log entry shows that Resume asks for this printer's own toggle and nothing else.
    expect(calls).toEqual(["toggle p1"]);
  });
});

// Each row draws a card, feeds it one changed snapshot and checks what is on screen. This guards
// the comparison that decides whether the card is redrawn: a field it overlooked would leave old
// text standing.
describe("printer card after a poll", () => {
  const heading = () => screen.getByRole("heading").textContent;
  const badge = () => document.querySelector("[data-status]")?.textContent;

  // A row holds the test's title, the snapshot fields before the poll, the fields that the poll
  // changes, and the check to run afterwards.
  it.each<[string, Partial<PrinterSnapshot>, Partial<PrinterSnapshot>, () => void]>([
    ["a printer that answers leaves Connecting…", { connecting: true }, {}, () => expect(badge()).toBe("Idle")],
    [
      "a job that starts shows Printing, puts Stop in focus and offers its 3MF",
      {},
      { status: "printing", progress: 2 },
      () => {
        expect(badge()).toBe("Printing");
        expect(pressed("Stop printer and save job X1")).toBe("true");
        expect(button("Set 3MF for job X1")).toBeTruthy();
      },
    ],
    [
      "a known 3MF enables reprint and download with its name",
      {},
      { reprintFileName: "cube.3mf" },
      () => {
        expect(button("Reprint last job X1").getAttribute("title")).toBe("Reprint cube.3mf");
        expect(button("Reprint last job X1").hasAttribute("disabled")).toBe(false);
        expect(button("Download 3MF from printer X1").hasAttribute("disabled")).toBe(false);
      },
    ],
    [
      "a renamed printer is named everywhere on its card",
      {},
      { name: "X2" },
      () => {
        expect(heading()).toBe("X2");
        expect(button("Save customer X2")).toBeTruthy();
        expect(button("Save material X2")).toBeTruthy();
        expect(button("Show camera X2")).toBeTruthy();
        expect(screen.getByRole("group", { name: "Job actions X2" })).toBeTruthy();
      },
    ],
    [
      "a customer saved elsewhere fills the field",
      {},
      { customerName: "Aina" },
      () => expect(screen.getByPlaceholderText<HTMLInputElement>("Enter customer name").value).toBe("Aina"),
    ],
    [
      "new temperatures and their targets are shown",
      { nozzleTemp: 20, bedTemp: 20 },
      { nozzleTemp: 215, targetNozzleTemp: 220, bedTemp: 60 },
      () => {
        // The nozzle target of 220 is drawn with an arrow. The bed has no target in this row, so
        // its 60°C stands alone.
        expect(screen.getByText("→ 220°C")).toBeTruthy();
        expect(screen.getByText("60°C")).toBeTruthy();
      },
    ],
  ])("%s", (_name, before, after, check) => {
    const { actions } = fakeActions();
    const card = renderCard(snap(before), actions);
    // The before fields are kept, connecting is cleared, and the row's changes go on top. Clearing
    // it here is what lets the first row pass with an empty set of changes.
    card.update(snap({ ...before, connecting: undefined, ...after }));
    check();
  });

  it("saves and records with the newest snapshot and entries", async () => {
    const { actions, calls } = fakeActions();
    const card = renderCard(snap({ status: "printing", progress: 40, jobName: "cube", materialType: "PLA", materialColor: "Black" }), actions);
    // The job finishes and the material turns from PLA to PETG in one update. Nobody is editing
    // the field, so it follows to PETG.
    card.update(snap({ progress: 100, jobName: "cube", materialType: "PETG", materialColor: "Black" }));
    fireEvent.change(screen.getByPlaceholderText("Enter customer name"), { target: { value: "Aina" } });
    await click("Save customer X1");
    await click("Save completed job to history X1");
    // PETG in the record shows that the handler used the second snapshot, not the one from the
    // first drawing. "Aina" shows the same for text typed after the last update.
    expect(calls).toEqual(["customer p1 Aina", "record completed PETG Black"]);
  });
});
