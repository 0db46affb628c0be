// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { PrinterCard, type PrinterCardActions } from "./PrinterCard";

// Every drawing of a card in camera mode "always" draws its camera panel once.
const cameraDraws: string[] = [];
// Vitest lifts this call above the imports, so PrinterCard receives the stub in place of the real
// panel. cameraDraws is touched only when the stub is drawn, by which time the array exists.
vi.mock("../camera/CameraPanel", () => ({
  CameraPanel: ({ name }: { name: string }) => {
    cameraDraws.push(name);
    return <div>camera {name}</div>;
  },
}));

/**
 * Both renders get these same function objects, so a redraw can only come from the inputs a case
 * changes.
 */
const actions: PrinterCardActions = {
  onToggleCamera: () => undefined,
  onCustomerNameChange: async () => undefined,
  onMaterialChange: async () => undefined,
  onRecordJob: async () => undefined,
  onStopPrinter: async () => ({ message: "" }),
  onReprintPrinter: async () => ({ message: "" }),
  onDownloadBambuJob: async () => ({ message: "" }),
};

/**
 * Every call builds a new mapping array, and extra is spread last so that it can replace any
 * default.
 */
function snap(id: string, extra: Partial<PrinterSnapshot> = {}): PrinterSnapshot {
  return {
    id,
    name: id,
    brand: "bambu-lab",
    provider: "bambu-lan",
    status: "printing",
    progress: 10,
    reprintAmsMapping: [0, 1],
    lastUpdated: "2024-05-01T10:00:00.000Z",
    ...extra,
  };
}

interface Inputs {
  snapshots: PrinterSnapshot[];
  globalCameraPaused: boolean;
  paused: Record<string, boolean>;
}

/**
 * The key ties a card to its printer across renders, and a printer without an entry in paused
 * counts as not paused.
 */
function Cards({ snapshots, globalCameraPaused, paused }: Inputs) {
  return snapshots.map((snapshot) => (
    <PrinterCard
      key={snapshot.id}
      snapshot={snapshot}
      cameraMode="always"
      globalCameraPaused={globalCameraPaused}
      perDevicePaused={paused[snapshot.id] === true}
      {...actions}
    />
  ));
}

// Unmounts the cards of the finished case, so the next one starts with an empty document.
afterEach(cleanup);

describe("printer card redraw rule", () => {
  // Shared by all the rows, so a change function has to return new objects and leave this one as
  // it is.
  const first: Inputs = { snapshots: [snap("a"), snap("b"), snap("c")], globalCameraPaused: false, paused: {} };

  it.each<[string, (inputs: Inputs) => Inputs, string[]]>([
    ["the same list draws nothing", (i) => i, []],
    [
      "fresh objects that differ only in lastUpdated, lanIp or the stored pause draw nothing",
      (i) => ({
        ...i,
        snapshots: i.snapshots.map((s) => ({ ...s, lastUpdated: "2024-05-01T10:00:03.000Z", lanIp: "10.0.0.9", cameraPaused: true })),
      }),
      [],
    ],
    [
      "an equal copy of the AMS mapping draws nothing",
      (i) => ({ ...i, snapshots: i.snapshots.map((s) => ({ ...s, reprintAmsMapping: [0, 1] })) }),
      [],
    ],
    [
      "one printer's progress draws that card only",
      (i) => ({ ...i, snapshots: [i.snapshots[0], { ...i.snapshots[1], progress: 11 }, i.snapshots[2]] }),
      ["b"],
    ],
    [
      "a changed AMS mapping draws that card",
      (i) => ({ ...i, snapshots: [i.snapshots[0], i.snapshots[1], { ...i.snapshots[2], reprintAmsMapping: [0, 2] }] }),
      ["c"],
    ],
    [
      "a mapping that goes away draws that card",
      (i) => ({ ...i, snapshots: [{ ...i.snapshots[0], reprintAmsMapping: undefined }, ...i.snapshots.slice(1)] }),
      ["a"],
    ],
    ["one printer's own pause draws that card", (i) => ({ ...i, paused: { a: true } }), ["a"]],
    ["the global pause draws every card", (i) => ({ ...i, globalCameraPaused: true }), ["a", "b", "c"]],
  ])("%s", (_name, change, drawn) => {
    const view = render(<Cards {...first} />);
    // The first render has drawn all three cards, so the log is emptied before the render under
    // test. Setting the length keeps the same array that the stub pushes to.
    cameraDraws.length = 0;
    // Only draws from this second render are logged now. When b goes from progress 10 to 11 the
    // log ends as ["b"], because a and c are skipped.
    view.rerender(<Cards {...change(first)} />);
    expect(cameraDraws).toEqual(drawn);
  });
});
