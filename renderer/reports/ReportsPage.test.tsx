// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { strFromU8, unzipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ReportFilePayload } from "../../shared/bridge/reportApi";
import type { JobHistoryRecord } from "../../shared/state/types";
import { jobRecord, liveSnapshot, printerRecord } from "../../test/fakes/fixtures";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { JOB_ALREADY_RECORDED_MESSAGE } from "../state/jobAlreadyRecorded";
import { ToastProvider } from "../toasts/ToastProvider";
import { NO_REPORT_DATA_TEXT, RECORD_SAVED_TOAST, ReportsPage, type ReportsPageProps } from "./ReportsPage";

/**
 * One save request caught by the stub and left open, so a test can look at the page while the
 * export is still running and then settle it either way.
 */
interface PendingSave {
  payload: ReportFilePayload;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The bridge's report saving, answered by the test. */
function stubReportSaving(): PendingSave[] {
  // The same array is returned and later appended to, so a test can read new saves by index after
  // each click.
  const saves: PendingSave[] = [];
  vi.stubGlobal("kestova", {
    saveReportFile: (payload: ReportFilePayload) =>
      new Promise((resolve, reject) => {
        // The answer names a path built from the file name the page chose; resolve is wrapped so
        // that tests need not repeat that shape.
        saves.push({ payload, resolve: () => resolve({ saved: true, path: `/d/${payload.filename}` }), reject });
      }),
  });
  return saves;
}

// Runs after each test, so a stubbed bridge does not leak into the test that relies on having
// none.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Shared by the tests; its id "p1" is what the archive callback is expected to receive.
 */
const printer = printerRecord("p1", { name: "Voron" });

/**
 * Renders the page with one printing printer, an empty history and callbacks that succeed, unless
 * a test overrides them. The props are handed back so that the mocks can be inspected.
 */
function show(props: Partial<ReportsPageProps> = {}) {
  const all: ReportsPageProps = {
    snapshots: [liveSnapshot(printer, { status: "printing", jobName: "live job" })],
    history: [],
    onArchive: vi.fn(async () => "recorded" as const),
    onDeleteRecord: vi.fn(async () => undefined),
    ...props,
  };
  const view = render(
    <ToastProvider>
      <ReportsPage {...all} />
    </ToastProvider>,
  );
  // Merges over the first props, not over those of the previous rerender. The component tree stays
  // the same, so page state such as the chosen tab survives.
  const rerender = (next: Partial<ReportsPageProps>) =>
    view.rerender(
      <ToastProvider>
        <ReportsPage {...all} {...next} />
      </ToastProvider>,
    );
  return { ...all, rerender };
}

/**
 * getByRole throws when nothing or more than one element matches, so a lookup also asserts that
 * exactly one such button exists.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const disabled = (name: string | RegExp) => button(name).hasAttribute("disabled");
/**
 * Relies on the layout of a tile: the value is the element right after its label.
 */
const tile = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
/**
 * Gives text and variant as pairs, oldest first. The region must exist, but it may hold no toast,
 * which gives an empty list.
 */
const toasts = () =>
  within(screen.getByRole("region", { name: "Notifications" }))
    .queryAllByRole("status")
    .map((toast) => [toast.textContent, toast.getAttribute("data-variant")]);
/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state updates
 * they cause before the test goes on.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe("ReportsPage", () => {
  it("with an empty history disables the history downloads, hides the ranking and says there is no data", () => {
    // A live printer is among the default props, yet the page opens on the history view and
    // therefore reports no data.
    show();
    expect(disabled("Download Excel")).toBe(true);
    expect(disabled("Download PDF")).toBe(true);
    expect(screen.getByRole("tab", { name: "History (0)" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.queryByText("Material ranking")).toBeNull();
    expect(screen.getByText(NO_REPORT_DATA_TEXT)).toBeTruthy();
  });

  it("counts rows and customers and sums grams, — without grams and 0 g for grams that sum to 0", () => {
    // All three records carry the same customer and the tile still shows 3, so it counts records
    // with a customer, not different names. The grams add up to 1234.567, shown as 1,234.57.
    const { rerender } = show({
      history: [0, 1, 2].map((i) => jobRecord(`r${i}`, { customerName: "Ah Kow", materialUsedGrams: i === 0 ? 1234.567 : 0 })),
    });
    expect([tile("Printer / records"), tile("Total material"), tile("Customers recorded")]).toEqual(["3", "1,234.57 g", "3"]);
    rerender({ history: [jobRecord("a", { materialUsedGrams: 0 })] });
    expect(tile("Total material")).toBe("0 g");
    // Unknown is told apart from zero: a recorded 0 shows as "0 g", while no recorded grams show
    // as a dash.
    rerender({ history: [jobRecord("a")] });
    expect(tile("Total material")).toBe("—");
    fireEvent.click(screen.getByRole("tab", { name: "Current" }));
    // The Current view counts the single live printer, which has no customer.
    expect([tile("Printer / records"), tile("Customers recorded")]).toEqual(["1", "0"]);
  });

  it("exports the job history from the Current view too, one export at a time, and says when it is saved", async () => {
    const saves = stubReportSaving();
    show({ history: [jobRecord("r1", { jobName: "stored job" })] });
    fireEvent.click(screen.getByRole("tab", { name: "Current" }));
    expect(screen.getByText("live job")).toBeTruthy();

    fireEvent.click(button("Download PDF"));
    // Lets the export get as far as the save, which the stub then holds open, so the running state
    // can be observed.
    await flush();
    // This label has three dots, unlike the single ellipsis character on the ranking buttons.
    expect(button("Generating...")).toBeTruthy();
    for (const other of ["Download Excel", "Excel ranking", "PDF ranking"]) expect(disabled(other)).toBe(true);
    expect(saves).toHaveLength(1);
    const pdf = saves[0].payload;
    // Only the shape of the stamp is matched, because its digits depend on the clock.
    expect(pdf.filename).toMatch(/^kestova-report_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d-\d{3}\.pdf$/);
    // The live job is on screen at this moment, so its absence proves that the export takes the
    // history and not the current view.
    expect(pdf.html).toContain("stored job");
    expect(pdf.html).not.toContain("live job");
    await act(async () => saves[0].resolve());
    expect(toasts()).toContainEqual(["History PDF downloaded.", "success"]);
    expect(disabled("Download Excel")).toBe(false);

    fireEvent.click(button("Download Excel"));
    // Polls until the save arrives, so the test does not depend on how many turns building the
    // workbook takes.
    await vi.waitFor(() => expect(saves).toHaveLength(2));
    // An xlsx file is a zip archive; its first sheet is unpacked and searched as plain XML text.
    const sheet = strFromU8(unzipSync(saves[1].payload.bytes!)["xl/worksheets/sheet1.xml"]);
    expect(sheet).toContain("stored job");
    expect(sheet).not.toContain("live job");
  });

  it("shows a job, customer and material without the characters the files drop, as the export writes them", async () => {
    const saves = stubReportSaving();
    // U+000B, U+0001 and U+FFFF are not allowed in XML 1.0 and are expected to vanish. The lone
    // surrogate U+D800 is expected to come out as U+FFFD instead.
    show({ history: [jobRecord("r1", { jobName: "tab\u000Bname", customerName: "Ai\u0001sha", materialType: "PLA\uFFFF", materialColor: "Red\uD800" })] });
    const row = screen.getAllByRole("row").find((candidate) => candidate.textContent?.includes("tabname"));
    expect(row?.textContent).toContain("Aisha");
    // Comparing the list of leaked characters with an empty one makes a failure show which
    // character got through.
    expect([..."\u0001\u000B\uFFFF"].filter((character) => row?.textContent?.includes(character))).toEqual([]);
    expect(screen.getByTitle("tabname")).toBeTruthy();
    // The color appears in the record's row and in the ranking, so more than one match is fine.
    expect(screen.getAllByText("Red\uFFFD").length).toBeGreaterThan(0);
    fireEvent.click(button("Download Excel"));
    await vi.waitFor(() => expect(saves).toHaveLength(1));
    const sheet = strFromU8(unzipSync(saves[0].payload.bytes!)["xl/worksheets/sheet1.xml"]);
    for (const text of ["tabname", "Aisha", "Red\uFFFD"]) expect(sheet).toContain(text);
  });

  it("shows a refused save's own sentence, without the bridge's prefixes, and clears the mark", async () => {
    const saves = stubReportSaving();
    show({ history: [jobRecord("r1")] });
    fireEvent.click(button("PDF ranking"));
    await flush();
    expect(button("Generating…")).toBeTruthy();
    // The text imitates the way Electron wraps an error from a remote call. Both prefixes must go,
    // but "EACCES:" belongs to the message and must stay although it also ends in a colon.
    await act(async () => saves[0].reject(new Error("Error invoking remote method 'reports:save-file': Error: EACCES: permission denied")));
    expect(toasts()).toContainEqual(["EACCES: permission denied", "error"]);
    expect(disabled("PDF ranking")).toBe(false);
  });

  it("fails an export without the bridge with the reason", async () => {
    // No bridge is stubbed in this test, so the export has nothing to hand its file to and must
    // end in an error toast.
    show({ history: [jobRecord("r1")] });
    fireEvent.click(button("Excel ranking"));
    await vi.waitFor(() => expect(toasts()).toContainEqual(["Report save IPC unavailable", "error"]));
  });

  it("saves a live printer as a record and tells a refused or repeated save apart", async () => {
    const onArchive = vi.fn<ReportsPageProps["onArchive"]>(async () => "recorded");
    show({ onArchive });
    fireEvent.click(screen.getByRole("tab", { name: "Current" }));
    await act(async () => fireEvent.click(button("Save")));
    expect(onArchive).toHaveBeenCalledWith("p1");
    // Applies to the next call only; after it the mock returns to answering "recorded".
    onArchive.mockResolvedValueOnce("already-recorded");
    await act(async () => fireEvent.click(button("Save")));
    onArchive.mockRejectedValueOnce(new Error("Set material type and color before saving this job to history"));
    await act(async () => fireEvent.click(button("Save")));
    // Compared in full and in order, so each click must leave exactly one toast with its own
    // variant.
    expect(toasts()).toEqual([
      [RECORD_SAVED_TOAST, "success"],
      [JOB_ALREADY_RECORDED_MESSAGE, "info"],
      ["Set material type and color before saving this job to history", "error"],
    ]);
  });

  it("deletes a record at once, shows a failed delete, and follows the shorter history everywhere", async () => {
    const history: JobHistoryRecord[] = [
      jobRecord("keep", { materialType: "PETG", materialUsedGrams: 5 }),
      jobRecord("gone", { customerName: "Siti", materialUsedGrams: 10 }),
    ];
    const onDeleteRecord = vi.fn(async () => undefined);
    const { rerender } = show({ history, onDeleteRecord });
    expect(screen.getAllByRole("row").length).toBeGreaterThan(4);
    // Index 1 is the row of "gone". No further click is needed, which shows that deleting asks for
    // no confirmation.
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Delete record" })[1]));
    expect(onDeleteRecord).toHaveBeenCalledWith("gone");

    // The mock removes nothing, so the same row is still there to be clicked a second time, now
    // with a failure.
    onDeleteRecord.mockRejectedValueOnce(new Error("Error invoking remote method 'config:save': Error: The state file changed meanwhile"));
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Delete record" })[1]));
    // The failure is the only toast, so the successful delete before it stayed silent.
    expect(toasts()).toEqual([["The state file changed meanwhile", "error"]]);

    // The history belongs to the caller; the shorter list is passed in by hand, and tab, tiles,
    // table and ranking all have to follow it.
    rerender({ history: [history[0]] });
    expect(screen.getByRole("tab", { name: "History (1)" })).toBeTruthy();
    expect(screen.queryByText("Siti")).toBeNull();
    expect([tile("Printer / records"), tile("Total material"), tile("Customers recorded")]).toEqual(["1", "5 g", "0"]);
    const ranking = screen.getByRole("region", { name: "Material ranking" });
    expect(within(ranking).queryByText("Black")).toBeTruthy();
    // Two rows are the column heads and the one material that is left.
    expect(within(ranking).getAllByRole("row")).toHaveLength(2);
  });

  it("draws only the rows in view of a long history", () => {
    // happy-dom does no layout, so the table keeps its fallback height of 720 px. That gives 720 /
    // 36 + 10 = 30 drawn rows out of 5000, well under the limit of 100.
    const history = Array.from({ length: 5000 }, (_, i) => jobRecord(`r${i}`, { jobName: `job ${i}` }));
    show({ history });
    expect(screen.getByText("job 0")).toBeTruthy();
    expect(screen.queryByText("job 4999")).toBeNull();
    expect(screen.getAllByRole("button", { name: "Delete record" }).length).toBeLessThan(100);
  });
});

describe("ReportsPage with live snapshots", () => {
  it("shows Run for a printing printer", () => {
    const snapshots: PrinterSnapshot[] = [liveSnapshot(printer, { status: "printing" })];
    show({ snapshots });
    fireEvent.click(screen.getByRole("tab", { name: "Current" }));
    // The page shows its own short word for the status, not the raw value "printing".
    expect(screen.getByText("Run")).toBeTruthy();
  });
});
