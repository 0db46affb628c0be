// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { ToastProvider } from "../toasts/ToastProvider";
import { BAMBU_CLOUD_PANEL_MESSAGE, HOST_FORM_MESSAGE } from "./printerForm";
import { PRINTER_ADDED_TOAST } from "./printerWizardController";
import { CAMERA_LOGIN_STORED_NOTE, ELEGOO_MOONRAKER_NOTE, KEEP_SECRET_PLACEHOLDER, PrinterWizard, type PrinterWizardProps } from "./PrinterWizard";
import { getProviderHelpText } from "./providerNotes";

// Fields are looked up by label and must match once, so a wizard left from an earlier test would
// make "Name" ambiguous.
afterEach(cleanup);

/**
 * Overrides replace whole top-level fields and are not merged deeper: passing providerConfig drops
 * the default host and port, so a test that needs them must give both again.
 */
function record(over: Partial<PrinterConfig>): PrinterConfig {
  return {
    id: "p1",
    name: "Stored",
    brand: "generic",
    provider: "octoprint",
    providerConfig: { host: "10.0.0.2", port: 80 },
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...over,
  };
}

/**
 * Opens the wizard for a new printer unless a test passes one. The props are spread last and win
 * over the defaults, so a test that passed its own onSave or onClose would have to check that one,
 * not the mock returned here.
 */
function open(props: Partial<PrinterWizardProps> = {}) {
  const onSave = vi.fn(async () => undefined);
  const onClose = vi.fn();
  render(
    <ToastProvider>
      <PrinterWizard printers={[]} onSave={onSave} onClose={onClose} {...props} />
    </ToastProvider>,
  );
  // Throws unless exactly one dialog is open, which makes every test start from a visible wizard.
  const dialog = screen.getByRole("dialog");
  return { dialog, onSave, onClose };
}

/**
 * Sets the value in a single change event, with no key-by-key typing. The next helper does the
 * same; the two names only tell the reader which sort of field is meant.
 */
const select = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Reads the labels in document order, so comparing the result checks the order of the fields as
 * well as their presence.
 */
const labels = (dialog: HTMLElement) => Array.from(dialog.querySelectorAll("label")).map((l) => l.textContent);

describe("PrinterWizard", () => {
  // Name, Brand and Provider lead in each case; the rest follows the kind. The wording matters
  // too: moonraker labels its key "API Key (optional)", octoprint plain "API Key".
  it.each([
    ["demo", ["Name", "Brand", "Provider", "Camera URL (optional)"]],
    ["bambu-lan", ["Name", "Brand", "Provider", "Host / IP", "Access Code", "Serial Number", "Camera Protocol"]],
    ["creality-lan", ["Name", "Brand", "Provider", "Host / IP", "Port", "Camera URL (optional)"]],
    ["moonraker", ["Name", "Brand", "Provider", "Host / IP", "Port", "API Key (optional)", "Camera URL (optional)"]],
    ["octoprint", ["Name", "Brand", "Provider", "Host / IP", "Port", "API Key", "Camera URL (optional)"]],
    ["generic-camera", ["Name", "Brand", "Provider", "Camera URL (optional)"]],
  ])("shows the fields of %s in order", (kind, expected) => {
    const { dialog } = open();
    select("Provider", kind);
    expect(labels(dialog)).toEqual(expected);
    expect(screen.getByText(getProviderHelpText(kind as never))).toBeTruthy();
  });

  it("marks a refused field invalid, ties its message to it and moves the focus there", () => {
    open();
    type("Name", "Shop Klipper");
    select("Provider", "moonraker");
    // An address with a scheme in front is refused by the host field, which is what triggers the
    // message.
    type("Host / IP", "http://127.0.0.1");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    const host = screen.getByLabelText("Host / IP");
    expect(host.getAttribute("aria-invalid")).toBe("true");
    // Follows the id in aria-describedby to the element it names, proving that the message is tied
    // to this field and not merely somewhere on the page.
    expect(document.getElementById(host.getAttribute("aria-describedby") ?? "")?.textContent).toBe(HOST_FORM_MESSAGE);
    expect(document.activeElement).toBe(host);
  });

  it("closes on Escape without saving", () => {
    const { onClose, onSave } = open();
    type("Name", "Half typed");
    // The key is pressed inside a text field holding unsaved input, so the event has to bubble up
    // to the wizard, and the typed text must not hold the closing back.
    fireEvent.keyDown(screen.getByLabelText("Name"), { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("offers every kind but the cloud one and shows the brand notes", () => {
    open();
    const options = within(screen.getByLabelText("Provider")).getAllByRole("option");
    expect(options.map((o) => o.getAttribute("value"))).not.toContain("bambu-cloud");
    // queryByText returns null where getByText would throw, so it can state that the note is
    // absent before the brand is chosen.
    expect(screen.queryByText(/choose a provider based on actual firmware/)).toBeNull();
    select("Brand", "elegoo");
    select("Provider", "moonraker");
    expect(screen.getByText(/^Elegoo: choose a provider/)).toBeTruthy();
    expect(screen.getByText(ELEGOO_MOONRAKER_NOTE)).toBeTruthy();
  });

  // The cloud kind is not offered for a new printer, yet a stored one must not be switched
  // silently to another kind. The refusal therefore comes at Save.
  it("a stored cloud printer keeps its kind, shows its help text and fails under Provider on Save", () => {
    const cloud = record({ brand: "bambu-lab", provider: "bambu-cloud", providerConfig: { serial: "S" } });
    open({ printer: cloud, printers: [cloud] });
    expect(screen.getByRole("heading", { name: "Edit printer" })).toBeTruthy();
    // A select whose value has no matching option would fall back to another one, so this also
    // shows that the stored kind is among the options.
    expect(screen.getByLabelText<HTMLSelectElement>("Provider").value).toBe("bambu-cloud");
    expect(screen.getByText(getProviderHelpText("bambu-cloud"))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert").textContent).toBe(BAMBU_CLOUD_PANEL_MESSAGE);
  });

  it("offers to keep the stored secret only while the kind is unchanged", () => {
    open({ printer: record({}) });
    expect(screen.getByLabelText("API Key").getAttribute("placeholder")).toBe(KEEP_SECRET_PLACEHOLDER);
    expect(screen.getByLabelText("API Key").getAttribute("type")).toBe("password");
    // No browser password manager fills a saved login into it.
    expect(screen.getByLabelText("API Key").getAttribute("autocomplete")).toBe("new-password");
    // The field starts empty although a secret may be stored; only the placeholder tells the user
    // that it can be kept.
    expect(screen.getByLabelText<HTMLInputElement>("API Key").value).toBe("");
    // Removes the first wizard by hand, because the second one in this test would otherwise add
    // another field with the same label.
    cleanup();
    open({ printer: record({ provider: "moonraker", providerConfig: { host: "10.0.0.2", port: 7125 } }) });
    // Both kinds take a key, but the one stored for moonraker is not offered to octoprint, so the
    // placeholder is gone.
    select("Provider", "octoprint");
    expect(screen.getByLabelText("API Key").getAttribute("placeholder")).toBeNull();
  });

  it("says that a camera login is stored, showing the address without it", () => {
    const url = "http://192.168.1.40:8080/?action=stream";
    // The record holds the address without its login and only the loginStored flag beside it; the
    // note is driven by that flag.
    open({ printer: record({ provider: "generic-camera", providerConfig: { cameraUrl: url }, camera: { enabled: true, url, loginStored: true } }) });
    expect(screen.getByLabelText<HTMLInputElement>("Camera URL (optional)").value).toBe(url);
    expect(screen.getByText(CAMERA_LOGIN_STORED_NOTE)).toBeTruthy();
  });

  it("saves on Enter in a text field, shows the toast and closes", async () => {
    const { onSave, onClose } = open();
    type("Name", "Bench demo");
    // The submit event is fired on the input and bubbles to the form, taking the place of the
    // browser's own handling of Enter.
    fireEvent.submit(screen.getByLabelText("Name"));
    // Checked before anything is awaited, while the save is still under way; a second press is
    // blocked during that time.
    expect(screen.getByRole("button", { name: "Saving..." }).hasAttribute("disabled")).toBe(true);
    expect(await screen.findByText(PRINTER_ADDED_TOAST)).toBeTruthy();
    // The second argument is undefined because no secret was entered. The provider is "demo"
    // although none was selected, so that is the kind a new wizard starts with.
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ name: "Bench demo", provider: "demo" }), undefined);
    expect(onClose).toHaveBeenCalledOnce();
  });

  // Both buttons must drop typed input without asking, just as Escape does.
  it.each(["Close", "Cancel"])("%s closes without saving", (button) => {
    const { onSave, onClose } = open();
    type("Name", "Unsaved");
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onSave).not.toHaveBeenCalled();
  });

  it("enables Detect camera only with a host and an empty camera field", () => {
    open();
    select("Brand", "creality");
    select("Provider", "creality-lan");
    // Returns true when the button is disabled, so the expected sequence reads: true with no host,
    // false once a host is typed, true again when the camera field is filled. The button is looked
    // up afresh on each call.
    const detect = () => screen.getByRole("button", { name: "Detect camera" }).hasAttribute("disabled");
    expect(detect()).toBe(true);
    type("Host / IP", "192.168.1.30");
    expect(detect()).toBe(false);
    type("Camera URL (optional)", "http://192.168.1.30:8080/?action=stream");
    expect(detect()).toBe(true);
  });
});
