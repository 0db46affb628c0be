// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JobOrder, JobOrderPrintJob, ServiceResult } from "../../shared/bridge/accountApi";
import type { KestovaApi } from "../../shared/bridge/kestovaApi";
import type { JobHistoryRecord } from "../../shared/state/types";
import { jobRecord, liveSnapshot, printerRecord } from "../../test/fakes/fixtures";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { ToastProvider } from "../toasts/ToastProvider";
import { JobOrdersPage, type AccountWait } from "./JobOrdersPage";
import { JOB_ORDERS_NEED_DESKTOP } from "./orvaneJobOrdersClient";
import { NO_LIVE_SNAPSHOT } from "./useJobOrdersPage";

/**
 * Picked from the real bridge type, so the fake stops compiling when one of these methods is
 * renamed or changes its signature.
 */
type JobOrderApi = Pick<
  KestovaApi,
  | "orvaneJobOrdersList"
  | "orvaneJobOrdersGet"
  | "orvaneJobOrdersCreate"
  | "orvaneJobOrdersUpdateStatus"
  | "orvaneJobOrdersAddPrintJob"
  | "orvaneJobOrdersUpdatePrintJob"
>;

const ok = <T,>(data: T): ServiceResult<T> => ({ ok: true, data });
/**
 * Replies are cloned because the fake changes its orders in place. Without the clone the page
 * would hold the backend's own objects and could show a new status before any reply had brought
 * it.
 */
const copy = <T,>(value: T): T => structuredClone(value);

/** The backend's orders in memory; list rows carry no print jobs, as a lean list reply would. */
function fakeBackend(orders: JobOrder[]) {
  // One counter serves both orders and print jobs, so numbers are unique across the two but not
  // consecutive within either.
  let next = 1;
  const find = (id: string) => orders.find((order) => order.id === id)!;
  // Each method is a typed mock, so a test can count its calls or replace a single reply with
  // mockResolvedValueOnce and leave the in-memory behaviour in place for the calls after it.
  const api: { [K in keyof JobOrderApi]: ReturnType<typeof vi.fn<JobOrderApi[K]>> } = {
    orvaneJobOrdersList: vi.fn(async () => ok(orders.map(({ printJobs: _jobs, ...row }) => copy(row)))),
    orvaneJobOrdersGet: vi.fn(async (id: string) => ok(copy(find(id)))),
    orvaneJobOrdersCreate: vi.fn(async (body) => {
      // The id reads the counter before orderNo raises it, so both carry the same number: the
      // first order is new-1 and JO-1.
      const order: JobOrder = { id: `new-${next}`, orderNo: `JO-${next++}`, orderType: body.order_type, title: body.title, status: "draft" };
      if (body.priority) order.priority = body.priority;
      // Put at the front, so a list request after creating returns the new order first as well.
      orders.unshift(order);
      return ok(copy(order));
    }),
    orvaneJobOrdersUpdateStatus: vi.fn(async (id: string, status: string) => {
      find(id).status = status;
      // The reply leaves out the print jobs although the stored order keeps them. The test that
      // the detail keeps its print jobs after a status change depends on this.
      const { printJobs: _jobs, ...lean } = find(id);
      return ok(copy(lean));
    }),
    orvaneJobOrdersAddPrintJob: vi.fn(async (id: string, body) => {
      const job: JobOrderPrintJob = { id: `pj-${next++}`, printerId: body.printer_id, printerName: body.printer_name, outcome: body.outcome };
      const order = find(id);
      // Builds a new array because an order may have no printJobs yet, as is the case for o1. The
      // reply holds just the new id, so the page has to load the order again to show the job.
      order.printJobs = [...(order.printJobs ?? []), job];
      return ok({ id: job.id });
    }),
    orvaneJobOrdersUpdatePrintJob: vi.fn(async (id: string, printJobId: string, body) => {
      // Both lookups assert that they find something, so an unknown order or print job rejects the
      // call instead of answering with an error result.
      const job = find(id).printJobs!.find((candidate) => candidate.id === printJobId)!;
      job.outcome = body.outcome;
      job.progressPercent = body.progress_percent;
      return ok({ id: printJobId });
    }),
  };
  return api;
}

/**
 * The id p1 is also the printer of the running print job pj-r on order o2. Linking this printer to
 * o2 therefore updates that job, while linking it to o1, which has no print jobs, adds one.
 */
const x1 = printerRecord("p1", { name: "X1" });
const printing = liveSnapshot(x1, { status: "printing", progress: 40, jobName: "arm" });
const finished = jobRecord("h1");

let backend: ReturnType<typeof fakeBackend>;

// The orders are rebuilt for each test because the fake mutates them. o1 has a customer, a
// priority and a deadline but no print jobs; o2 is the reverse, so between them they cover filled
// and empty cells.
beforeEach(() => {
  backend = fakeBackend([
    { id: "o1", orderNo: "JO-A", orderType: "print", title: "Bracket", customerName: "Aisyah", status: "approved", priority: "urgent", deadline: "2026-03-02" },
    { id: "o2", orderNo: "JO-B", orderType: "design_print", title: "Drone", status: "in_design", printJobs: [{ id: "pj-r", printerId: "p1", printerName: "X1", outcome: "running" }] },
  ]);
  // The page reaches the backend through this global, so removing the stub is how a test runs the
  // page without the bridge.
  vi.stubGlobal("kestova", backend);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders the page signed in, with one printing printer and one finished history record unless
 * told otherwise. The returned rerender keeps the page mounted with its state, but fills props
 * left out from these defaults again, not from the previous render: rerender({ snapshots: [] }) is
 * signed in and still has the history record.
 */
function show(props: { authenticated?: boolean; accountWait?: AccountWait; snapshots?: PrinterSnapshot[]; jobHistory?: JobHistoryRecord[] } = {}) {
  const page = (p: typeof props) => (
    <MemoryRouter>
      <ToastProvider>
        <JobOrdersPage
          authenticated={p.authenticated ?? true}
          accountWait={p.accountWait}
          snapshots={p.snapshots ?? [printing]}
          jobHistory={p.jobHistory ?? [finished]}
        />
      </ToastProvider>
    </MemoryRouter>
  );
  const view = render(page(props));
  return { rerender: (next: typeof props) => view.rerender(page(next)) };
}

/**
 * Texts of the toasts in the order they are on screen, so a test can compare the whole list and
 * catch an extra message too.
 */
const toasts = () => within(screen.getByRole("region", { name: "Notifications" })).queryAllByRole("status").map((t) => t.textContent);
const row = (orderNo: string) => screen.getByRole("button", { name: orderNo });
const statusChoice = () => screen.getByRole<HTMLSelectElement>("combobox", { name: "Job order status" });
const linkChoice = () => screen.getByRole<HTMLSelectElement>("combobox", { name: "Local print job to link" });

/**
 * Waits until the loading line is gone, so the steps after it act on the loaded detail and not on
 * the list row that has no print jobs.
 */
async function select(orderNo: string) {
  fireEvent.click(await screen.findByRole("button", { name: orderNo }));
  await waitFor(() => expect(screen.queryByText("Loading linked printers…")).toBeNull());
}

describe("loading", () => {
  it("lists once on opening and loads the detail and the list again on selecting", async () => {
    show();
    expect(await screen.findByText("Aisyah")).toBeTruthy();
    // The type column capitalizes words but keeps the underscore, whereas the status column turns
    // in_design into separate words.
    expect(screen.getByText("Design_print")).toBeTruthy();
    expect(screen.getByText("In Design")).toBeTruthy();
    expect(backend.orvaneJobOrdersList).toHaveBeenCalledTimes(1);
    await select("JO-A");
    expect(backend.orvaneJobOrdersGet).toHaveBeenCalledWith("o1");
    expect(backend.orvaneJobOrdersList).toHaveBeenCalledTimes(2);
    expect(statusChoice().value).toBe("approved");
  });

  it("clears the detail when a reload no longer holds the selected order", async () => {
    show();
    await select("JO-A");
    // Queued only after selecting, because opening the page and selecting an order each request
    // the list and would use up this single empty reply.
    backend.orvaneJobOrdersList.mockResolvedValueOnce(ok([]));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByText("Select an order from the list to update status or link a print job.")).toBeTruthy();
  });

  it("shows the offline message without the bridge, and a sign-in notice signed out", async () => {
    // Has to happen before rendering, since the page requests the list as soon as it opens.
    vi.unstubAllGlobals();
    const view = show();
    expect((await screen.findByRole("alert")).textContent).toBe(JOB_ORDERS_NEED_DESKTOP);
    view.rerender({ authenticated: false });
    expect(screen.getByText("Sign-in required")).toBeTruthy();
    expect(screen.getByRole("link", { name: "Settings" }).hasAttribute("href")).toBe(false);
  });

  // Both waits arrive with authenticated false, the same as being signed out, so accountWait alone
  // must keep the sign-in notice away.
  it.each<[AccountWait, string]>([
    ["unreachable", "Account server not reachable"],
    ["checking", "Checking your Orvane account…"],
  ])("says the account is %s rather than asking to sign in, and requests nothing", (accountWait, text) => {
    show({ authenticated: false, accountWait });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Sign-in required")).toBeNull();
    expect(backend.orvaneJobOrdersList).not.toHaveBeenCalled();
  });
});

describe("creating", () => {
  it("needs a title, puts the new order first and selected, and keeps type and priority", async () => {
    show();
    await screen.findByText("Aisyah");
    const create = screen.getByRole<HTMLButtonElement>("button", { name: "Create job order" });
    // Spaces alone do not count as a title, so the button must stay disabled although the field is
    // not empty.
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Order type"), { target: { value: "print" } });
    fireEvent.change(screen.getByLabelText("Priority"), { target: { value: "urgent" } });
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: " Arm " } });
    fireEvent.change(screen.getByLabelText("Customer email"), { target: { value: "  " } });
    fireEvent.click(create);
    await waitFor(() => expect(toasts()).toContain("Job order JO-1 created"));
    // The title arrives trimmed, and the email typed as spaces does not reach the request as a
    // value.
    expect(backend.orvaneJobOrdersCreate).toHaveBeenCalledWith({ order_type: "print", title: "Arm", priority: "urgent" });
    expect(screen.getAllByRole("button", { name: /^JO-/ })[0]?.textContent).toBe("JO-1");
    expect(row("JO-1").getAttribute("aria-pressed")).toBe("true");
    // A successful creation empties the title but leaves the priority as chosen, ready for a
    // similar order.
    expect(screen.getByLabelText<HTMLInputElement>("Title").value).toBe("");
    expect(screen.getByLabelText<HTMLSelectElement>("Priority").value).toBe("urgent");
  });
});

describe("linking", () => {
  it("updates the running print job of a running printer and then moves the order to printing", async () => {
    show();
    await select("JO-B");
    fireEvent.change(screen.getByLabelText("Planned weight (g)"), { target: { value: "55" } });
    // A running printer is offered under run: followed by its printer id, a history record under
    // its own id, as h1 in the next test.
    fireEvent.change(linkChoice(), { target: { value: "run:p1" } });
    fireEvent.click(screen.getByRole("button", { name: "Add print job to order" }));
    // The status change comes last, after the link and the reload, so waiting for it means that
    // the earlier steps are done.
    await waitFor(() => expect(statusChoice().value).toBe("printing"));
    expect(backend.orvaneJobOrdersUpdatePrintJob).toHaveBeenCalledWith("o2", "pj-r", expect.objectContaining({ outcome: "running", planned_weight_grams: 55 }));
    expect(backend.orvaneJobOrdersAddPrintJob).not.toHaveBeenCalled();
    expect(toasts()).toContain("Running print job updated on job order");
    expect(linkChoice().value).toBe("");
    expect(screen.getByLabelText<HTMLInputElement>("Planned weight (g)").value).toBe("");
  });

  it("adds a history record without touching the status", async () => {
    show();
    await select("JO-A");
    fireEvent.change(linkChoice(), { target: { value: "h1" } });
    fireEvent.click(screen.getByRole("button", { name: "Add print job to order" }));
    await waitFor(() => expect(toasts()).toContain("Print job linked to job order"));
    expect(await screen.findByText("K1")).toBeTruthy();
    // The history record describes a finished print, so linking it must not move the order to
    // printing as a running printer does.
    expect(backend.orvaneJobOrdersUpdateStatus).not.toHaveBeenCalled();
  });

  it("keeps the status when the reload after a link fails, showing both messages", async () => {
    show();
    await select("JO-A");
    // Queued after selecting, which makes its own detail request; this failure therefore hits the
    // reload that follows the link.
    backend.orvaneJobOrdersGet.mockResolvedValueOnce({ ok: false, error: { code: "unknown", message: "Cannot reach the job order server." } });
    fireEvent.change(linkChoice(), { target: { value: "run:p1" } });
    fireEvent.click(screen.getByRole("button", { name: "Add print job to order" }));
    // Compares the full list: the link is reported as done, then the failed reload, and no status
    // message follows. The choice is cleared as well, because the link itself went through.
    await waitFor(() => expect(toasts()).toEqual(["Running print job linked to job order", "Cannot reach the job order server."]));
    expect(backend.orvaneJobOrdersUpdateStatus).not.toHaveBeenCalled();
    expect(linkChoice().value).toBe("");
  });
});

describe("the detail", () => {
  it("keeps its print jobs when a status reply carries none", async () => {
    show();
    await select("JO-B");
    fireEvent.change(statusChoice(), { target: { value: "cancelled" } });
    await waitFor(() => expect(toasts()).toContain("Status updated to cancelled"));
    // The print job is looked up as a table cell. The table is there because the test DOM does no
    // layout and measures a width of 0, which the detail ignores in favour of its wide default.
    expect(screen.getByRole("cell", { name: "X1" })).toBeTruthy();
  });

  it("updates a running print job from its printer, keeping the planned weight typed", async () => {
    const view = show();
    await select("JO-B");
    fireEvent.change(screen.getByLabelText("Planned weight (g)"), { target: { value: "12" } });
    fireEvent.click(screen.getByRole("button", { name: "Update from live printer" }));
    await waitFor(() => expect(toasts()).toContain("Print job updated from live printer"));
    expect(screen.getByLabelText<HTMLInputElement>("Planned weight (g)").value).toBe("12");

    // Takes the printer away while the page stays mounted with the order selected. The job is
    // still running after the first update, so its button is there for a second click.
    view.rerender({ snapshots: [] });
    // The click starts an async handler; the async act lets it finish and its state changes render
    // before the toasts are read.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Update from live printer" }));
    });
    expect(toasts()).toContain(NO_LIVE_SNAPSHOT);
  });
});
