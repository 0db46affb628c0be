// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { FakeCloudBridge } from "../../test/fakes/fakeCloudBridge";
import { ToastProvider } from "../toasts/ToastProvider";
import { BambuCloudPanel } from "./BambuCloudPanel";

// Unmounting comes first, so the panel detaches while its bridge is still stubbed; removing the
// stub then lets the next test start without a bridge.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const at = "2026-01-01T00:00:00.000Z";
/**
 * Shares its serial with the second cloud device in the last test, which is what marks that row as
 * imported and fills its LAN address field.
 */
const imported: PrinterConfig = {
  id: "p1",
  name: "Bench X1",
  brand: "bambu-lab",
  provider: "bambu-cloud",
  providerConfig: { serial: "01S00B", lanHost: "192.168.1.40" },
  createdAt: at,
  updatedAt: at,
};

/**
 * Renders the panel inside the toast provider and returns its region. The bridge must be stubbed
 * before rendering, because the controller is attached in a mount effect; the async `act` flushes
 * the promises started there before the test looks.
 */
async function show(bridge?: FakeCloudBridge, printers: PrinterConfig[] = []) {
  if (bridge) vi.stubGlobal("kestova", bridge.api());
  await act(async () => {
    render(
      <ToastProvider>
        <BambuCloudPanel printers={printers} onSave={vi.fn(async () => undefined)} />
      </ToastProvider>,
    );
  });
  return screen.getByRole("region", { name: "Bambu Cloud" });
}

/**
 * Read from the whole screen, not the panel, because toasts appear in their own region.
 */
const toasts = () =>
  within(screen.getByRole("region", { name: "Notifications" }))
    .queryAllByRole("status")
    .map((t) => t.textContent);

describe("BambuCloudPanel", () => {
  it("without the bridge stays on the sign-in form and says so when asked to sign in", async () => {
    const panel = await show();
    // A select's text content joins its options without a separator.
    expect(within(panel).getByLabelText<HTMLSelectElement>("Region").textContent).toBe("Global (api.bambulab.com)China (api.bambulab.cn)");
    const tokenButton = within(panel).getByRole("button", { name: "Sign in with token" });
    expect(tokenButton.hasAttribute("disabled")).toBe(true);
    // The button looks only for non-blank text, so a shortened token is enough to enable it.
    fireEvent.change(within(panel).getByLabelText("Access token (JWT)"), { target: { value: "eyJ..." } });
    expect(tokenButton.hasAttribute("disabled")).toBe(false);
    await act(async () => fireEvent.click(tokenButton));
    expect(toasts()).toEqual(["Bambu Cloud IPC unavailable"]);
  });

  it("asks for the e-mail code with a resend, and for the two-factor code without one; Back keeps the e-mail", async () => {
    const bridge = new FakeCloudBridge();
    bridge.loginAnswer = { status: "verifyCode" };
    const panel = await show(bridge);
    fireEvent.change(within(panel).getByLabelText("Email"), { target: { value: "maker@example.com" } });
    fireEvent.change(within(panel).getByLabelText("Password"), { target: { value: "pw" } });
    // The event bubbles from the button to the form's handler; dispatching it directly skips the
    // browser's check of required fields.
    await act(async () => fireEvent.submit(within(panel).getByRole("button", { name: "Sign in" })));
    expect(within(panel).getByLabelText("Email verification code").getAttribute("pattern")).toBe("[0-9]+");
    await act(async () => fireEvent.click(within(panel).getByRole("button", { name: "Resend code" })));
    // One outer entry per call, each holding that call's arguments: exactly one resend went out,
    // with the typed e-mail and the region left at its default.
    expect(bridge.callsOf("bambuCloudSendCode")).toEqual([[{ email: "maker@example.com", region: "global" }]]);

    fireEvent.click(within(panel).getByRole("button", { name: "Back" }));
    // Changed between the two submits, so the same form now leads to the two-factor step without
    // being filled in again.
    bridge.loginAnswer = { status: "tfa", tfaKey: "k" };
    await act(async () => fireEvent.submit(within(panel).getByRole("button", { name: "Sign in" })));
    expect(within(panel).getByLabelText("MFA code")).toBeTruthy();
    expect(within(panel).queryByRole("button", { name: "Resend code" })).toBeNull();
    fireEvent.click(within(panel).getByRole("button", { name: "Back" }));
    expect(within(panel).getByLabelText<HTMLInputElement>("Email").value).toBe("maker@example.com");
  });

  it("shows the signed-in account, its devices with their controls and camera checklists", async () => {
    const bridge = new FakeCloudBridge();
    // The empty e-mail makes the panel fall back to "Bambu account" in its signed-in line.
    bridge.status = { loggedIn: true, region: "global", email: "", userId: "u_42" };
    bridge.devices = [
      { devId: "01S00A", name: "New P1S", online: true, printStatus: "RUNNING", modelName: "C11", productName: "P1S", accessCode: "code" },
      { devId: "01S00B", name: "Bench X1", online: false, printStatus: "", modelName: "", productName: "X1C" },
    ];
    const panel = await show(bridge, [imported]);
    expect(within(panel).getByText("Signed in as Bambu account · uid u_42")).toBeTruthy();
    // Checklist entries are list items too; only device rows contain an input, the LAN address
    // field.
    const rows = within(panel).getAllByRole("listitem").filter((item) => item.querySelector("input"));
    expect(rows.map((row) => within(row).getAllByRole("button")[0].textContent)).toEqual(["Import to fleet", "Imported"]);
    // Without an access code from the cloud there is nothing to sync for a printer already in the
    // fleet, so the button is disabled.
    expect(within(rows[1]).getByRole("button", { name: "Imported" }).hasAttribute("disabled")).toBe(true);
    expect(within(rows[0]).getByRole("button", { name: "Save LAN IP" }).hasAttribute("disabled")).toBe(true);
    expect(within(rows[1]).getByText("X1C · 01S00B · Offline · fleet: Bambu Cloud")).toBeTruthy();
    // Nothing was typed, so the value comes from the fleet printer's `lanHost`.
    expect(within(rows[1]).getByLabelText<HTMLInputElement>("LAN IP (camera — same Wi\u2011Fi as this PC)").value).toBe("192.168.1.40");
    const checklist = within(panel).getByRole("list", { name: "Camera setup Bench X1" });
    expect(within(checklist).getAllByRole("listitem").map((item) => item.getAttribute("data-status"))).toEqual(["ok", "warn", "ok", "warn"]);
    expect(within(panel).getByText(/This PC network: 192\.168\.1\.7\.$/)).toBeTruthy();
  });
});
