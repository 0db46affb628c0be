// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDefaultAppSettings, createDefaultPersistedState } from "../../shared/state/defaults";
import type { DataLocation } from "../../shared/bridge/storeApi";
import type { AppSettings } from "../../shared/state/types";
import { OrvaneAuthContext } from "../account/orvaneAuthContext";
import type { OrvaneAuth } from "../account/useOrvaneAuth";
import { ConfirmProvider } from "../confirm/ConfirmProvider";
import { ToastProvider } from "../toasts/ToastProvider";
import { ENCRYPTION_MISSING, FFMPEG_MISSING, SettingsPage } from "./SettingsPage";

/**
 * A signed-out account. The cast is needed because the object has just the two members given here,
 * so a page that reads more of the account needs them added.
 */
const AUTH = { status: { authenticated: false, apiBaseUrl: "https://api.orvane.com/api/v1" }, logout: vi.fn() } as unknown as OrvaneAuth;

/**
 * The settings a test starts with. The fake save replaces them when it succeeds, but the rendered
 * page is not given the new object.
 */
let settings: AppSettings;
/**
 * Holds successful saves in order, so saves.at(-1) is what would be on disk. A failed save leaves
 * no entry.
 */
let saves: AppSettings[];
let failNext: boolean;

beforeEach(() => {
  // Takes the bridge away, so the page has to work from the config object passed to it.
  vi.stubGlobal("kestova", undefined);
  // The shop details start out missing, so the tests for name and phone also cover building the
  // whole object from one field.
  settings = { ...createDefaultAppSettings(), posShop: undefined };
  saves = [];
  failNext = false;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function show(dataLocation?: () => Promise<DataLocation | undefined>) {
  const onSettingsChange = vi.fn(async (next: AppSettings) => {
    // A save takes 30 ms, long enough for several changes to arrive while the first is still being
    // written.
    await new Promise((resolve) => setTimeout(resolve, 30));
    if (failNext) {
      // Reset before throwing, so exactly one save fails and the next one goes through.
      failNext = false;
      throw new Error("disk full");
    }
    saves.push(next);
    settings = next;
  });
  // Secure storage and ffmpeg are both reported as missing, which is what makes the two warnings
  // appear.
  const config = { load: vi.fn(async () => createDefaultPersistedState()), isEncryptionAvailable: async () => false, isFfmpegAvailable: async () => false, dataLocation };
  render(
    <ToastProvider>
      <ConfirmProvider>
        <OrvaneAuthContext.Provider value={AUTH}>
          <SettingsPage settings={settings} onSettingsChange={onSettingsChange} onAccountLogout={vi.fn()} config={config} />
        </OrvaneAuthContext.Provider>
      </ConfirmProvider>
    </ToastProvider>,
  );
  return onSettingsChange;
}

const toasts = () =>
  within(screen.getByRole("region", { name: "Notifications" }))
    .queryAllByRole("status")
    .map((toast) => toast.textContent);

describe("the settings page", () => {
  it("shows a company name typed fast as typed, and stores the last text without a save per key", async () => {
    const onSettingsChange = show();
    const field = screen.getByLabelText<HTMLInputElement>("Company name");
    for (const text of ["B", "Be", "Ben", "Beng", "Bengkel"]) fireEvent.change(field, { target: { value: text } });
    // Checked before any save can have finished. The field has to show the typed text from the
    // page's own state, not from stored settings.
    expect(field.value).toBe("Bengkel");
    // Two saves one after the other: on a loaded machine more than the default second.
    await waitFor(() => expect(saves.at(-1)?.posShop).toEqual({ name: "Bengkel", address: "", phone: "" }), { timeout: 10_000 });
    // Five changes may cost at most two saves, and the wait above proves that the last text is the
    // one stored.
    expect(onSettingsChange.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it("stores a phone of a shop without details with an empty name and address", async () => {
    show();
    fireEvent.change(screen.getByLabelText("Phone"), { target: { value: "03-7777 1234" } });
    await waitFor(() => expect(saves.at(-1)?.posShop).toEqual({ name: "", address: "", phone: "03-7777 1234" }));
  });

  // 500 is raised to 1000, an empty field gives 3000, and 2500.7 loses its fraction.
  it.each([
    ["500", 1000],
    ["", 3000],
    ["2500.7", 2500],
  ])("stores a poll interval typed as %j as %j", async (typed, stored) => {
    show();
    fireEvent.change(screen.getByLabelText("Poll interval (ms)"), { target: { value: typed } });
    await waitFor(() => expect(saves.at(-1)?.pollIntervalMs).toBe(stored));
  });

  it("says demo mode changed only once the save has finished", async () => {
    show();
    failNext = true;
    fireEvent.click(screen.getByRole("switch", { name: "Demo mode" }));
    // Twice the length of a save, so the failure has certainly been delivered before the toasts
    // are checked.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(toasts()).toEqual([]);
    fireEvent.click(screen.getByRole("switch", { name: "Demo mode" }));
    // The second press says "disabled" again, so the failed save did not leave the switch flipped.
    // Comparing the whole list also rules out a toast left from the first press.
    await waitFor(() => expect(toasts()).toEqual(["Demo mode disabled."]));
    expect(saves.at(-1)?.demoMode).toBe(false);
  });

  it("shows both warnings without secure storage and ffmpeg", async () => {
    show();
    await screen.findByText(ENCRYPTION_MISSING);
    await screen.findByText(FFMPEG_MISSING);
  });

  // The second Linux row has a folder outside the usual place, which shows that the page prints
  // the folder it is given and does not work it out from the system.
  it.each<[string, DataLocation, string]>([
    ["Linux", { system: "linux", folder: "~/.config/kestova-monitor/" }, "Linux: ~/.config/kestova-monitor/"],
    ["Linux with a folder of its own", { system: "linux", folder: "/srv/kestova/" }, "Linux: /srv/kestova/"],
    ["macOS", { system: "macos", folder: "~/Library/Application Support/kestova-monitor/" }, "macOS: ~/Library/Application Support/kestova-monitor/"],
    ["Windows", { system: "windows", folder: "%APPDATA%/kestova-monitor/" }, "Windows: %APPDATA%/kestova-monitor/"],
  ])("names the data folder the main process uses on %s", async (_system, location, text) => {
    show(async () => location);
    // Limits the check to the section under this heading, so a match elsewhere on the page cannot
    // satisfy it.
    const section = screen.getByRole("heading", { name: "Data location" }).closest("section")!;
    await waitFor(() => expect(section.textContent).toContain(text));
    expect(section.textContent).toContain("kestova-config.json, kestova-secrets.bin");
  });

  it("names the system's usual folder without the bridge", () => {
    // With no location supplied the page has just the browser's platform string to go by. The text
    // is expected right after rendering, without a wait.
    vi.stubGlobal("navigator", { platform: "Linux x86_64" });
    show();
    expect(screen.getByRole("heading", { name: "Data location" }).closest("section")!.textContent).toContain("Linux: ~/.config/kestova-monitor/");
  });
});
