// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CctvLayout, DashboardView, GridColumns, JobHistoryRecord } from "../../shared/state/types";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { ToastProvider } from "../toasts/ToastProvider";
import { DashboardPage, NO_PRINTERS_AT_ALL_TEXT, NO_PRINTERS_MATCH_TEXT, type DashboardPageProps } from "./DashboardPage";
import { JOB_ALREADY_RECORDED_MESSAGE } from "../state/jobAlreadyRecorded";
import {
  CAMERA_RELEASE_TIMED_OUT_MESSAGE,
  CAMERA_RELEASE_TIMEOUT_MS,
  SWITCH_SAVE_TIMED_OUT_MESSAGE,
  SWITCH_SAVE_TIMEOUT_MS,
} from "./switchWaits";

// Vitest moves this call above the imports, so the page already receives this plain text panel and
// no test opens a real camera stream.
vi.mock("../camera/CameraPanel", () => ({
  CameraPanel: ({ name }: { name: string }) => <div>{`camera ${name}`}</div>,
}));

function snap(id: string, extra: Partial<PrinterSnapshot> = {}): PrinterSnapshot {
  return { id, name: `Printer ${id}`, brand: "generic", provider: "demo", status: "idle", progress: 0, ...extra };
}

/**
 * Ids count from 1, so the last printer of fleet(21) is "Printer 21".
 */
const fleet = (count: number) => Array.from({ length: count }, (_, i) => snap(String(i + 1)));

/**
 * One shared log for page callbacks and camera releases, so a single comparison proves both what
 * happened and in which order.
 */
let events: string[];
/**
 * Read at the moment of the call, so a test can replace it to make the release fail or hang.
 */
let release: () => Promise<unknown>;

/**
 * Props for a working page with three idle printers; whatever a test passes is spread last and
 * wins.
 */
function baseProps(extra: Partial<DashboardPageProps> = {}): DashboardPageProps {
  return {
    snapshots: fleet(3),
    loading: false,
    gridColumns: 3,
    dashboardView: "detail",
    cctvLayout: "3x3",
    globalCameraPaused: false,
    search: "",
    statusFilter: "all",
    brandFilter: "all",
    onSearchChange: (text) => void events.push(`search ${text}`),
    onStatusFilterChange: (value) => void events.push(`status ${value}`),
    onBrandFilterChange: (value) => void events.push(`brand ${value}`),
    // The change callbacks only log and resolve. They do not alter the props, so the page stays on
    // its old view or layout until a test passes new ones through update.
    onGridColumnsChange: async (columns: GridColumns) => void events.push(`columns ${columns}`),
    onDashboardViewChange: async (view: DashboardView) => void events.push(`view ${view}`),
    onCctvLayoutChange: async (layout: CctvLayout) => void events.push(`layout ${layout}`),
    onToggleGlobalCamera: async () => void events.push("global pause"),
    onToggleCamera: (id) => void events.push(`toggle ${id}`),
    cameraPausedMap: {},
    onCustomerNameChange: async () => undefined,
    onMaterialChange: async () => undefined,
    // Resolves to undefined, which stands for a job newly stored; one test below answers
    // "already-recorded" instead.
    onRecordJob: async (id, outcome) => void events.push(`record ${id} ${outcome}`),
    onStopPrinter: async () => ({ message: "" }),
    onReprintPrinter: async () => ({ message: "" }),
    onDownloadBambuJob: async () => ({ message: "" }),
    jobHistory: [],
    ...extra,
  };
}

function renderPage(extra: Partial<DashboardPageProps> = {}) {
  const view = render(
    <ToastProvider>
      <DashboardPage {...baseProps(extra)} />
    </ToastProvider>,
  );
  return {
    ...view,
    // Rerenders the same tree, so React keeps the page's state, such as the current wall page.
    // Each update starts from the first render's props, so changes from an earlier update are not
    // carried over.
    update: (next: Partial<DashboardPageProps>) =>
      view.rerender(
        <ToastProvider>
          <DashboardPage {...baseProps({ ...extra, ...next })} />
        </ToastProvider>,
      ),
  };
}

const select = (label: string) => screen.getByLabelText<HTMLSelectElement>(label);
/**
 * The async act lets the promises started by the change settle before the test goes on, so the
 * release and the save after it are both in the log.
 */
const choose = async (label: string, value: string) => {
  await act(async () => {
    fireEvent.change(select(label), { target: { value } });
  });
};
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
const pagerLine = () => screen.getByText(/printers · Page/).textContent;
/**
 * Limited to the wall's region, so the pager's buttons are not counted as tiles.
 */
const tiles = () => within(screen.getByRole("region", { name: "CCTV camera wall" })).getAllByRole("button");

beforeEach(() => {
  events = [];
  release = async () => true;
  // A bridge that can do nothing but release cameras. It logs "all" for a call without arguments
  // and "one" otherwise, so the tests notice when a switch releases less than the whole wall.
  (globalThis as { kestova?: unknown }).kestova = {
    bambuReleaseCamera: (...args: unknown[]) => {
      events.push(`release${args.length ? " one" : " all"}`);
      return release();
    },
  };
});

afterEach(() => {
  cleanup();
  // Done after every test, so a test that fails while using fake timers does not pass them on to
  // the next.
  vi.useRealTimers();
  delete (globalThis as { kestova?: unknown }).kestova;
});

describe("dashboard switches", () => {
  it("releases every camera before storing a new view, and does nothing for the current one", async () => {
    renderPage();
    // "detail" is already the current view, so neither a release nor a save may follow.
    await choose("View", "detail");
    expect(events).toEqual([]);
    await choose("View", "cctv");
    // The release comes first: the new view is stored only once the cameras have been let go.
    expect(events).toEqual(["release all", "view cctv"]);
  });

  it("changes the grid columns without a camera release", async () => {
    renderPage();
    await choose("Layout", "4");
    expect(events).toEqual(["columns 4"]);
  });

  it("keeps the view when the release fails, and unblocks the pager", async () => {
    release = async () => {
      // With the release rejected, the page turn is dropped. The wall stays on page 1 and the
      // button must be usable again.
      throw new Error("gateway gone");
    };
    renderPage({ dashboardView: "cctv", cctvLayout: "2x2", snapshots: fleet(10) });
    await press("Next page");
    expect(events).toEqual(["release all"]);
    // A 2x2 wall shows 4 printers at a time, so 10 printers need 3 pages.
    expect(pagerLine()).toBe("10 printers · Page 1 / 3");
    expect(screen.getByRole("button", { name: "Next page" }).hasAttribute("disabled")).toBe(false);
  });

  it("gives up on a hung release, says so and re-enables the switches", async () => {
    // Set before the page renders, so the timeout started by the click runs on the fake clock.
    vi.useFakeTimers();
    // A promise that never settles; only the page's own time limit can end this wait.
    release = () => new Promise(() => undefined);
    renderPage({ dashboardView: "cctv", cctvLayout: "2x2", snapshots: fleet(10) });
    await press("Next page");
    expect(screen.getByRole("button", { name: "Next page" }).hasAttribute("disabled")).toBe(true);
    // A second switch during the wait is ignored, so the log still holds just the one release.
    await choose("View", "detail");
    expect(events).toEqual(["release all"]);
    await act(async () => {
      // Moves the clock exactly to the limit, which is enough for the timeout to fire, and lets
      // the promises behind it run.
      await vi.advanceTimersByTimeAsync(CAMERA_RELEASE_TIMEOUT_MS);
    });
    expect(screen.getByText(CAMERA_RELEASE_TIMED_OUT_MESSAGE)).toBeTruthy();
    expect(pagerLine()).toBe("10 printers · Page 1 / 3");
    expect(screen.getByRole("button", { name: "Next page" }).hasAttribute("disabled")).toBe(false);
  });

  it("gives up on a hung layout save, says so and re-enables the switches", async () => {
    vi.useFakeTimers();
    renderPage({
      dashboardView: "cctv",
      cctvLayout: "2x2",
      snapshots: fleet(10),
      onCctvLayoutChange: (layout: CctvLayout) => {
        events.push(`layout ${layout}`);
        // The release succeeds here and the save hangs, so this covers the second wait with its
        // own limit and message.
        return new Promise(() => undefined);
      },
    });
    await choose("Layout", "3x3");
    // Both entries are present, so the buttons are now blocked by the unfinished save and not by
    // the release.
    expect(events).toEqual(["release all", "layout 3x3"]);
    expect(screen.getByRole("button", { name: "Next page" }).hasAttribute("disabled")).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SWITCH_SAVE_TIMEOUT_MS);
    });
    expect(screen.getByText(SWITCH_SAVE_TIMED_OUT_MESSAGE)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Next page" }).hasAttribute("disabled")).toBe(false);
  });
});

describe("CCTV wall paging", () => {
  // 5 × 4 makes 20 tiles per page, so the 21st printer stands alone on page 2, where there is no
  // next page.
  it("pages 21 printers on 5 × 4 into 20 and 1", async () => {
    renderPage({ dashboardView: "cctv", cctvLayout: "5x4", snapshots: fleet(21) });
    expect(pagerLine()).toBe("21 printers · Page 1 / 2");
    expect(tiles()).toHaveLength(20);
    expect(screen.getByRole("button", { name: "Previous page" }).hasAttribute("disabled")).toBe(true);
    await press("Next page");
    // Turning a page releases all cameras once but stores nothing.
    expect(events).toEqual(["release all"]);
    expect(pagerLine()).toBe("21 printers · Page 2 / 2");
    expect(tiles().map((tile) => tile.getAttribute("aria-label"))).toEqual(["Open controls Printer 21"]);
    expect(screen.getByRole("button", { name: "Next page" }).hasAttribute("disabled")).toBe(true);
  });

  it("starts on page 1 after a layout change", async () => {
    const page = renderPage({ dashboardView: "cctv", cctvLayout: "2x2", snapshots: fleet(10) });
    await press("Next page");
    await press("Next page");
    expect(pagerLine()).toBe("10 printers · Page 3 / 3");
    // Drops the releases logged by the two page turns, so the next check sees the layout change
    // alone.
    events = [];
    await choose("Layout", "3x3");
    expect(events).toEqual(["release all", "layout 3x3"]);
    // Plays the parent's part by passing the stored layout back. 3x3 holds 9, so 10 printers now
    // take 2 pages, and the wall shows the first one although page 3 was open before.
    page.update({ cctvLayout: "3x3" });
    expect(pagerLine()).toBe("10 printers · Page 1 / 2");
  });

  it("moves to the last page without a release when printers disappear", async () => {
    const page = renderPage({ dashboardView: "cctv", cctvLayout: "2x2", snapshots: fleet(10) });
    await press("Next page");
    await press("Next page");
    events = [];
    // Six printers at 4 per page leave 2 pages, so the open page 3 no longer exists and the wall
    // falls back to the last one.
    page.update({ snapshots: fleet(6) });
    expect(pagerLine()).toBe("6 printers · Page 2 / 2");
    // This move comes from new data and not from a user's switch, so no release is expected.
    expect(events).toEqual([]);
  });

  it("puts live cameras first and opens the detail view from a tile", async () => {
    renderPage({
      dashboardView: "cctv",
      snapshots: [snap("a"), snap("b", { cameraUrl: "http://127.0.0.1:9/cam" })],
    });
    // Printer b was given second but has a camera address, so it moves ahead of a.
    expect(tiles().map((tile) => tile.getAttribute("aria-label"))).toEqual(["Open controls Printer b", "Open controls Printer a"]);
    await press("Open controls Printer a");
    const dialog = screen.getByRole("dialog", { name: "Controls Printer a" });
    // A click inside the dialog must not close it; Escape below does.
    fireEvent.click(within(dialog).getByRole("article", { name: "Printer card Printer a" }));
    expect(screen.queryByRole("dialog")).not.toBeNull();
    // Sent to the window and not to an element in the dialog, so closing does not depend on where
    // the focus is.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("dashboard body", () => {
  it("counts every printer whatever the filters", () => {
    renderPage({
      snapshots: [snap("1", { status: "printing" }), snap("2", { status: "error" }), snap("3")],
      search: "nothing like this",
    });
    const summary = screen.getByRole("group", { name: "Status summary" });
    // The text joins each label with its count: 3 in total, one each printing, idle and in error.
    // The search matches none of them, yet the summary keeps counting all three.
    expect(summary.textContent).toBe("Total3Printing1Idle1Offline0Error1Connector0");
    expect(screen.getByText(NO_PRINTERS_MATCH_TEXT)).toBeTruthy();
  });

  it("explains an empty fleet", () => {
    renderPage({ snapshots: [] });
    expect(screen.getByText(NO_PRINTERS_AT_ALL_TEXT)).toBeTruthy();
  });

  // The placeholders follow the view: 2x2 gives 4, the detail view with 4 columns gives 4. The 5x4
  // wall would hold 20 tiles but is expected to show 9 placeholders.
  it.each<[DashboardView, CctvLayout, GridColumns, number]>([
    ["cctv", "2x2", 3, 4],
    ["cctv", "5x4", 3, 9],
    ["detail", "3x3", 4, 4],
  ])("while loading the %s view (%s, %i columns) shows %i placeholders", (dashboardView, cctvLayout, gridColumns, count) => {
    const { container } = renderPage({ loading: true, dashboardView, cctvLayout, gridColumns });
    const skeleton = screen.getByRole("status", { name: "Loading dashboard" });
    expect(skeleton.children).toHaveLength(count);
    // No printer card may appear during loading, even though the props already contain three
    // snapshots.
    expect(container.querySelectorAll("article")).toHaveLength(0);
  });

  it("does not record a job the history already holds", async () => {
    const finished = snap("1", {
      provider: "bambu-lan",
      brand: "bambu-lab",
      jobName: "cube",
      progress: 100,
      materialType: "PLA",
      materialColor: "Black",
      jobFinishedAt: "2024-05-01T10:00:00.000Z",
    });
    // Agrees with the snapshot in printer id, job name and finish time; recordedAt is a second
    // later and does not stop the match.
    const record = {
      id: "r",
      printerId: "1",
      jobName: "cube",
      finishedAt: "2024-05-01T10:00:00.000Z",
      recordedAt: "2024-05-01T10:00:01.000Z",
    } as JobHistoryRecord;
    const page = renderPage({ snapshots: [finished], jobHistory: [record] });
    await press("Save completed job to history Printer 1");
    // The page finds the job in the history it was given, so the callback is not called at all.
    expect(events).toEqual([]);
    expect(screen.getByText(JOB_ALREADY_RECORDED_MESSAGE)).toBeTruthy();
    // With the history empty, the same finished job goes through to the callback, this time with
    // the outcome "failed".
    page.update({ snapshots: [finished], jobHistory: [] });
    await press("Save failed job to history Printer 1");
    expect(events).toEqual(["record 1 failed"]);
  });

  it("says so when the stored history held a job the shown one lacks", async () => {
    const finished = snap("1", { jobName: "cube", progress: 100, materialType: "PLA", materialColor: "Black" });
    // The history passed to the page is empty, so its own check finds nothing and the callback is
    // called. Its answer "already-recorded" must lead to the same message as a match found on the
    // page.
    renderPage({ snapshots: [finished], onRecordJob: async () => "already-recorded" });
    await press("Save completed job to history Printer 1");
    expect(screen.getByText(JOB_ALREADY_RECORDED_MESSAGE)).toBeTruthy();
  });
});
