// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import type { ConnectionTestResult } from "../fleet/adapters/providerAdapter";
import { ConfirmProvider } from "../confirm/ConfirmProvider";
import { ToastProvider } from "../toasts/ToastProvider";
import { createDemoPrinters } from "./demoPrinters";
import {
  DELETE_FAILED_MESSAGE,
  DevicesPage,
  MANAGED_DEMO_TOOLTIP,
  NO_PRINTERS_TEXT,
  PRINTER_DELETED_TOAST,
} from "./DevicesPage";

// Lets a test hold a connection test open; without an override the real adapters answer.
const connectionTest = vi.hoisted(() => ({
  override: undefined as undefined | ((printer: PrinterConfig) => Promise<ConnectionTestResult>),
}));
vi.mock("../fleet/adapters/adapterRegistry", async (importOriginal) => {
  const real = await importOriginal<typeof import("../fleet/adapters/adapterRegistry")>();
  return {
    ...real,
    testPrinterConnection: (printer: PrinterConfig) =>
      connectionTest.override ? connectionTest.override(printer) : real.testPrinterConnection(printer),
  };
});

afterEach(() => {
  cleanup();
  connectionTest.override = undefined;
  vi.unstubAllGlobals();
});

function printer(id: string, name: string): PrinterConfig {
  return {
    id,
    name,
    brand: "creality",
    provider: "moonraker",
    providerConfig: { host: `10.0.0.${id.length}`, port: 7125 },
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
  };
}

function show(printers: PrinterConfig[], onDelete = vi.fn(async () => undefined)) {
  render(
    <ToastProvider>
      <ConfirmProvider>
        <DevicesPage printers={printers} onSave={vi.fn(async () => undefined)} onDelete={onDelete} />
      </ConfirmProvider>
    </ToastProvider>,
  );
  return { onDelete };
}

const row = (name: string) => screen.getByText(name).closest("li")!;
const toasts = () =>
  within(screen.getByRole("region", { name: "Notifications" }))
    .queryAllByRole("status")
    .map((t) => [t.textContent, t.getAttribute("data-variant")]);

describe("DevicesPage", () => {
  it("with no printers offers to add the first one, which opens the wizard", () => {
    show([]);
    expect(screen.getByText(NO_PRINTERS_TEXT)).toBeTruthy();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Add your first printer" }));
    expect(screen.getByRole("dialog", { name: "Add printer" })).toBeTruthy();
  });

  it("lists each printer with brand and provider labels; a demo printer can be edited but not deleted", () => {
    const [demo] = createDemoPrinters(0);
    show([printer("p1", "Voron"), demo]);
    expect(within(row("Voron")).getByText("Creality · Moonraker / Klipper")).toBeTruthy();
    const managed = within(row(demo.name)).getByRole("button", { name: "Managed demo" });
    expect(managed.hasAttribute("disabled")).toBe(true);
    expect(managed.getAttribute("title")).toBe(MANAGED_DEMO_TOOLTIP);
    fireEvent.click(within(row(demo.name)).getByRole("button", { name: "Edit" }));
    expect(screen.getByLabelText<HTMLInputElement>("Name").value).toBe(demo.name);
    expect(screen.getByRole("dialog", { name: "Edit printer" })).toBeTruthy();
  });

  it("asks in the app's own dialog before deleting; declining changes nothing", async () => {
    const { onDelete } = show([printer("p1", "Voron")]);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    const question = screen.getByRole("dialog", { name: 'Delete printer "Voron"?' });
    expect(question.textContent).toContain("This action cannot be undone.");
    await act(async () => fireEvent.click(within(question).getByRole("button", { name: "Cancel" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ["succeeds", async () => undefined, [PRINTER_DELETED_TOAST, "success"]],
    ["fails with an error", async () => Promise.reject(new Error("Invalid ID")), ["Invalid ID", "error"]],
    ["fails without an error", async () => Promise.reject(new Error("")), [DELETE_FAILED_MESSAGE, "error"]],
  ])("a confirmed delete that %s shows its toast", async (_label, impl, toast) => {
    const { onDelete } = show([printer("p1", "Voron")], vi.fn(impl));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" })));
    expect(onDelete).toHaveBeenCalledWith("p1");
    expect(toasts()).toEqual([toast]);
  });

  it("testing a demo printer shows the demo adapter's success message", async () => {
    show(createDemoPrinters(0).slice(0, 1));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Test connection" })));
    expect(toasts()).toEqual([["Demo adapter ready — no connection required.", "success"]]);
  });

  // The toast carries the result's message alone; a measured latency stays out of it.
  it.each([
    [{ success: true, message: "Moonraker connection successful.", latencyMs: 42 }, "success"],
    [{ success: false, message: "Moonraker unreachable" }, "error"],
  ])("a test answering %j shows its message as %s", async (result, variant) => {
    connectionTest.override = async () => result;
    show([printer("p1", "Voron")]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Test connection" })));
    expect(toasts()).toEqual([[result.message, variant]]);
  });

  it("moves the testing mark to the second printer, and the end of the first test clears it", async () => {
    const pending = new Map<string, (result: ConnectionTestResult) => void>();
    connectionTest.override = (p) => new Promise((resolve) => pending.set(p.id, resolve));
    show([printer("a", "Printer A"), printer("bb", "Printer B")]);
    const button = (name: string) => within(row(name)).getAllByRole("button")[0];

    fireEvent.click(button("Printer A"));
    expect(button("Printer A").textContent).toBe("Testing...");
    fireEvent.click(button("Printer B"));
    expect(button("Printer A").textContent).toBe("Test connection");
    expect(button("Printer B").textContent).toBe("Testing...");
    expect(button("Printer B").hasAttribute("disabled")).toBe(true);

    await act(async () => pending.get("a")!({ success: true, message: "A ok" }));
    expect(button("Printer B").textContent).toBe("Test connection");
    expect(button("Printer B").hasAttribute("disabled")).toBe(false);
  });
});
