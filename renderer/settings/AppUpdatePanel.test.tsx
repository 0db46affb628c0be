// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateCheckResult } from "../../shared/bridge/appUpdateApi";
import { ConfirmProvider } from "../confirm/ConfirmProvider";
import { ToastProvider } from "../toasts/ToastProvider";
import { AppUpdatePanel, CHECK_FAILED, DOWNLOAD_CONFIRMATION, NO_RELEASE, UP_TO_DATE, UPDATES_NEED_DESKTOP } from "./AppUpdatePanel";

/**
 * The fake download answers with this text, and the last test looks for it on screen: the panel
 * shows the bridge's own words.
 */
const OPENED = "Installer opened in your browser. Install it manually when ready.";

/**
 * Must run before `show`, since the panel asks for the version as soon as it mounts.
 */
function withBridge(check: () => Promise<UpdateCheckResult>) {
  const bridge = {
    appUpdateVersion: vi.fn(async () => "0.1.35"),
    appUpdateCheck: vi.fn(check),
    appUpdateDownload: vi.fn(async () => ({ ok: true, message: OPENED })),
  };
  vi.stubGlobal("kestova", bridge);
  return bridge;
}

function show() {
  render(
    <ToastProvider>
      <ConfirmProvider>
        <AppUpdatePanel />
      </ConfirmProvider>
    </ToastProvider>,
  );
}

/**
 * Matches both labels, so the button is found while a check runs too. It is a function because
 * each call must query the current screen.
 */
const checkButton = () => screen.getByRole<HTMLButtonElement>("button", { name: /Check for updates|Please wait…/ });

afterEach(() => {
  // Unmounts before the stubbed global is taken away.
  cleanup();
  vi.unstubAllGlobals();
});

describe("the update section", () => {
  it("offers nothing without the desktop app", () => {
    // With no bridge at all, the version request and the check both have nothing to call.
    vi.stubGlobal("kestova", undefined);
    show();
    expect(checkButton().disabled).toBe(true);
    expect(screen.getByText(UPDATES_NEED_DESKTOP)).toBeTruthy();
    expect(screen.getByText("unavailable")).toBeTruthy();
  });

  it.each<[string, () => Promise<UpdateCheckResult>, string]>([
    ["current", async () => ({ status: "current", currentVersion: "0.1.35", latestVersion: "0.1.35", notice: "All good.\nThanks." }), UP_TO_DATE],
    ["unavailable", async () => ({ status: "unavailable", currentVersion: "0.1.35" }), NO_RELEASE],
    ["error", async () => ({ status: "error", currentVersion: "0.1.35", message: CHECK_FAILED }), CHECK_FAILED],
    [
      "a refused request",
      async () => {
        // Stands for a rejected IPC call. The panel must drop this raw text and show its own fixed
        // message.
        throw new Error("Error invoking remote method 'app-update:check': Error: Update request not allowed");
      },
      CHECK_FAILED,
    ],
  ])("says what a check answering %s means", async (_label, check, message) => {
    withBridge(check);
    show();
    // Waits for the version requested on mount, so that answer has arrived before the check
    // begins.
    await screen.findByText("0.1.35");
    fireEvent.click(checkButton());
    await screen.findByText(message);
    // None of these answers carries an installer, so there must be no button for one.
    expect(screen.queryByRole("button", { name: "Download installer" })).toBeNull();
  });

  it("opens the installer of a newer version only after the user confirms", async () => {
    const bridge = withBridge(async () => ({ status: "available", currentVersion: "0.1.35", latestVersion: "0.2.0", notice: "New counter.\nFaster hub." }));
    show();
    fireEvent.click(checkButton());
    await screen.findByText("New version: 0.2.0");
    // The query collapses white space when it matches, so the line break is compared on the raw
    // `textContent`.
    expect(screen.getByText(/New counter\./).textContent).toBe("New counter.\nFaster hub.");
    fireEvent.click(screen.getByRole("button", { name: "Download installer" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(DOWNLOAD_CONFIRMATION);
    // Searched within the dialog, because its confirm button has the same label as the panel's
    // button.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The dialog has to be gone before the second round, or the next `findByRole` could pick up
    // the old one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(bridge.appUpdateDownload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Download installer" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Download installer" }));
    await screen.findByText(OPENED);
  });
});
