// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { memo, Profiler } from "react";
import { MemoryRouter, useNavigate, type NavigateFunction } from "react-router-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../shared/state/types";
import { FakeStateBridge } from "../test/fakes/fakeStateBridge";
import { liveSnapshot, printerRecord } from "../test/fakes/fixtures";
import { arePrinterCardPropsEqual, type PrinterCardDrawInputs } from "./dashboard/printerCardRedraw";
import type { PrinterSnapshot } from "./fleet/printerSnapshot";
import { AppRoutes } from "./routes";
import { ToastProvider } from "./toasts/ToastProvider";

// What each poll draws: printer cards (with the card's own redraw rule), the sidebar,
// a page without printers, and React commits of the whole tree.
const draws = { cards: [] as string[], sidebar: 0, connections: 0 };
// Vitest moves this call above the imports. The factory may still name `draws`, since the counters
// are touched only when a card is drawn.
vi.mock("./dashboard/PrinterCard", () => ({
  PrinterCard: memo(function CountedCard({ snapshot }: PrinterCardDrawInputs) {
    // Counted in the component body, so a card that `memo` skips leaves no entry.
    draws.cards.push(snapshot.id);
    return <article aria-label={`Printer card ${snapshot.name}`}>{snapshot.progress}</article>;
  }, arePrinterCardPropsEqual),
}));
vi.mock("./shell/Sidebar", () => ({
  Sidebar: function CountedSidebar() {
    draws.sidebar += 1;
    return <nav />;
  },
}));
// The devices page's code arrives only when the test lets it.
const devicesCode = vi.hoisted(() => {
  // The Promise executor runs at once, so `release` is set before the object is returned; the `!`
  // tells the compiler so.
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release };
});
// An async factory keeps the page's dynamic import pending until `release` is called.
vi.mock("./printers/DevicesPage", async () => {
  await devicesCode.arrived;
  return { DevicesPage: () => <h1>Devices</h1> };
});
vi.mock("./printers/ConnectionsPage", () => ({
  ConnectionsPage: function CountedConnections() {
    draws.connections += 1;
    return <h1>Connections</h1>;
  },
}));

/**
 * How far `poll` moves the fake clock. The commit counts below hold only while a single fetch
 * round falls within this span.
 */
const INTERVAL_MS = 3000;
const globals = globalThis as { kestova?: unknown };
const printers = ["a", "b", "c"].map((id) => printerRecord(id));

async function startApp(path: string) {
  // A throwaway bridge supplies the default settings, of which only `demoMode` is overridden.
  const bridge = new FakeStateBridge({ printers, settings: { ...new FakeStateBridge().file.settings, demoMode: false } });
  // Set before the render, so the app finds the bridge as it mounts.
  globals.kestova = bridge.api();
  const live = new Map<string, Partial<PrinterSnapshot>>(printers.map((p) => [p.id, { status: "printing", jobName: `${p.id}.gcode`, progress: 10 }]));
  // Reads `live` at each call, so a test changes a printer by replacing its entry between two
  // polls.
  const fetcher = async (record: PrinterConfig) => liveSnapshot(record, live.get(record.id));
  let commits = 0;
  let navigate!: NavigateFunction;
  function Navigator() {
    // `useNavigate` works only inside the router, so this empty component carries the function out
    // to the test.
    navigate = useNavigate();
    return null;
  }
  // Awaited: a page other than the dashboard is fetched before it is drawn.
  await act(async () => {
    render(
      <Profiler id="app" onRender={() => (commits += 1)}>
        <ToastProvider>
          <MemoryRouter initialEntries={[path]}>
            <Navigator />
            <AppRoutes services={{ fetcher, alertJobDone: vi.fn(), alertJobFailed: vi.fn() }} />
          </MemoryRouter>
        </ToastProvider>
      </Profiler>,
    );
  });
  /** Runs one poll and answers what it drew. */
  const poll = async () => {
    // Resets the fields in place, because the mocked components hold on to this one `draws`
    // object.
    Object.assign(draws, { cards: [], sidebar: 0, connections: 0 });
    commits = 0;
    await act(() => vi.advanceTimersByTimeAsync(INTERVAL_MS));
    // The card list is copied, so a draw after the poll can't alter an answer already handed out.
    return { ...draws, cards: [...draws.cards], commits };
  };
  // The wrapper reads `navigate` when called, and so uses the function of the latest render.
  return { bridge, live, poll, navigate: (to: string) => navigate(to) };
}

beforeEach(() => {
  // Faked before a test starts the app, so the timers the app sets are the ones
  // `advanceTimersByTimeAsync` moves.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-03-01T10:00:00.000Z"));
});

afterEach(() => {
  // Unmounts first, while the bridge and the fake timers are still there for the components' own
  // clean-up.
  cleanup();
  delete globals.kestova;
  vi.useRealTimers();
});

describe("what a poll redraws", () => {
  it("on the dashboard, only the cards of printers that changed, in one commit, never the shell", async () => {
    const app = await startApp("/");
    // Moving by zero runs the timers already due and lets pending promises settle, without
    // reaching the next poll.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // This answer is dropped: it brings the app to a settled state, against which the next polls
    // are measured.
    await app.poll();

    // The live values are those of the poll before, so React must not commit even once.
    expect(await app.poll()).toEqual({ cards: [], sidebar: 0, connections: 0, commits: 0 });

    // Only the progress of "b" moves, from 10 to 11; "a" and "c" answer as before.
    app.live.set("b", { status: "printing", jobName: "b.gcode", progress: 11 });
    expect(await app.poll()).toEqual({ cards: ["b"], sidebar: 0, connections: 0, commits: 1 });

    // A new job also writes the printer's record back: still one commit, still one card.
    app.live.set("c", { status: "printing", jobName: "next.gcode", progress: 1 });
    expect(await app.poll()).toEqual({ cards: ["c"], sidebar: 0, connections: 0, commits: 1 });
    // Index 2 is printer "c". This shows that the write really happened, and that the single
    // commit above includes it.
    expect(app.bridge.file.printers[2].jobTiming?.jobName).toBe("next.gcode");
  });

  it("on a page without printers, nothing", async () => {
    const app = await startApp("/connections");
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("heading", { name: "Connections" })).toBeTruthy();
    // Printer "a" does change here, so the zeros below show that nothing on this page listens to
    // printers.
    app.live.set("a", { status: "printing", jobName: "other.gcode", progress: 50 });
    expect(await app.poll()).toEqual({ cards: [], sidebar: 0, connections: 0, commits: 0 });
  });
});

describe("a page whose code is not fetched yet", () => {
  it("keeps the current page on screen until it arrives, then draws it", async () => {
    const app = await startApp("/");
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Navigating starts the import of the devices page, which now waits in the mock's factory.
    await act(async () => void app.navigate("/devices"));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByRole("heading", { name: "Dashboard" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Devices" })).toBeNull();
    // The promise belongs to the whole file and resolves once, so a test placed after this one
    // can't hold the page back again.
    await act(async () => devicesCode.release());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("heading", { name: "Devices" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Dashboard" })).toBeNull();
  });
});
