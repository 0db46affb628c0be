// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { KestovaApi } from "../../shared/bridge/kestovaApi";
import type { RemoteHubApplyRequest, RemoteHubStatus } from "../../shared/bridge/remoteHubApi";
import { ToastProvider } from "../toasts/ToastProvider";
import { REMOTE_HUB_IPC_UNAVAILABLE, RemoteHubPanel, TAILSCALE_LOADING } from "./RemoteHubPanel";

/**
 * The fake bridge answers with this text, and the first test looks for the same text in a toast
 * and in the panel, so both sides share one constant.
 */
const NO_TOKEN = "Generate a Hub token before starting the Hub.";
const TAILSCALE = { installed: true, running: true, tailscaleIps: ["100.64.0.7"], tips: "Sign in everywhere." };

type Bridge = Pick<KestovaApi, "remoteHubStatus" | "remoteHubApply" | "remoteHubGenerateToken" | "remoteHubTestClient" | "openTailscale">;

/**
 * The fake bridge reads this variable when it is called, not when it is built. A test can
 * therefore reassign it before show() to choose the state the panel starts from.
 */
let status: RemoteHubStatus;
let bridge: { [K in keyof Bridge]: Mock<Bridge[K]> };
let synced: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Each test starts with the role off and no token, so pressing Start Hub right away gives a
  // refusal until a token has been drawn or the test sets hasToken itself.
  status = { role: "off", port: 18765, hasToken: false, running: false, listenPort: null, listenUrls: [], tailscale: TAILSCALE };
  bridge = {
    remoteHubStatus: vi.fn(async () => status),
    remoteHubApply: vi.fn(async (request: RemoteHubApplyRequest) => {
      // The stored status changes together with the answer because the panel asks for the status
      // again after each successful apply. A stale status here would undo on screen what the
      // answer had just shown.
      status = { ...status, role: request.role as RemoteHubStatus["role"], running: request.role === "hub" && status.hasToken };
      // The refusal is a resolved answer with running false, not a rejected promise. The panel
      // must recognise it by its fields, as its catch branch does not run.
      if (request.role === "hub" && !status.hasToken) {
        return { role: "hub" as const, running: false, port: null, listenUrls: ["http://127.0.0.1:18765"], message: NO_TOKEN };
      }
      return { role: status.role, running: request.role === "hub", port: 18765, listenUrls: [], tokenHint: "wxyz", message: "Applied" };
    }),
    remoteHubGenerateToken: vi.fn(async () => {
      // The next status has to report the token as well, or the refresh that follows the draw
      // would turn the token line back to "not generated yet".
      status = { ...status, hasToken: true, tokenHint: "wxyz" };
      return { token: "drawn-token-of-thirty-two-chars-wxyz", tokenHint: "wxyz" };
    }),
    remoteHubTestClient: vi.fn(async () => {
      // The message has the shape Electron gives to an error thrown in an invoked handler. The
      // test expects "Unauthorized" alone to reach the toast.
      throw new Error("Error invoking remote method 'remote-hub:test-client': Error: Unauthorized");
    }),
    openTailscale: vi.fn(async () => ({ ok: true as const, method: "https://login.tailscale.com/admin/machines" })),
  };
  synced = vi.fn<() => void>();
  vi.stubGlobal("kestova", bridge);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The Tailscale line appears once the first status has been taken in, and the fields are filled in
 * the same step. Waiting for it keeps that first answer from arriving in the middle of a test.
 */
async function show() {
  render(
    <ToastProvider>
      <RemoteHubPanel onSettingsSynced={synced} />
    </ToastProvider>,
  );
  await screen.findByText("Installed · Running · IP: 100.64.0.7");
}

/**
 * Gives each toast as a pair of text and variant, such as ["Applied", "success"], so that one
 * check covers the wording and the kind.
 */
const toasts = () =>
  within(screen.getByRole("region", { name: "Notifications" }))
    .queryAllByRole("status")
    .map((toast) => [toast.textContent, toast.getAttribute("data-variant")]);
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

describe("the remote-access panel", () => {
  it("shows a hub that did not start as a failure, in a toast and the message line", async () => {
    await show();
    click("Workshop Hub");
    await screen.findByText("Token: not generated yet · Hub stopped");
    click("Start Hub");
    await waitFor(() => expect(toasts()).toContainEqual([NO_TOKEN, "error"]));
    const region = screen.getByRole("region", { name: "Notifications" });
    // The same text is also in the toast, so matches inside the notification region are dropped.
    // Exactly one must be left, the panel's own message line.
    expect(screen.getAllByText(NO_TOKEN).filter((line) => !region.contains(line))).toHaveLength(1);
    expect(synced).toHaveBeenCalled();
  });

  it("draws a token, shows it whole once with a copy button, and starts the hub", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    await show();
    click("Workshop Hub");
    // The hub fields appear as soon as the role is pressed, while the apply is still running and
    // their buttons are disabled. A click before this wait ends would do nothing.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>("button", { name: "Jana token" }).disabled).toBe(false));
    click("Jana token");
    await screen.findByText("drawn-token-of-thirty-two-chars-wxyz");
    // No wait is needed here: the hint, the token flag and the whole token are set together when
    // the draw is answered.
    expect(screen.getByText("Token: ••••wxyz · Hub stopped")).toBeTruthy();
    click("Salin token");
    await waitFor(() => expect(writeText).toHaveBeenCalledWith("drawn-token-of-thirty-two-chars-wxyz"));
    expect(toasts()).toContainEqual(["Disalin ke clipboard", "success"]);
    click("Start Hub");
    await waitFor(() => expect(toasts()).toContainEqual(["Applied", "success"]));
    expect(screen.getByRole("button", { name: "Restart Hub" })).toBeTruthy();
  });

  // An empty field and a zero both fall back to 18765, while 80 is sent as typed. The value
  // arrives as a number, not as the field's text.
  it.each([
    ["", 18765],
    ["0", 18765],
    ["80", 80],
  ])("sends a port field of %j as %j", async (typed, port) => {
    status = { ...status, role: "hub", hasToken: true, tokenHint: "wxyz" };
    await show();
    fireEvent.change(screen.getByLabelText("Port Hub"), { target: { value: typed } });
    click("Start Hub");
    await waitFor(() => expect(bridge.remoteHubApply).toHaveBeenCalledWith({ role: "hub", port }));
  });

  it("keeps a port and an address typed while a status answer is on its way", async () => {
    status = { ...status, role: "client" };
    await show();
    let answer!: (value: RemoteHubStatus) => void;
    // Holds back just the next status answer until the test calls answer(). Later calls use the
    // ordinary fake again.
    bridge.remoteHubStatus.mockImplementationOnce(() => new Promise<RemoteHubStatus>((resolve) => (answer = resolve)));
    click("Refresh Remote Access status");
    fireEvent.change(screen.getByLabelText("URL Hub (Tailscale)"), { target: { value: "100.64.0.9:18765" } });
    // The late status carries another address, ending in 0.5. If the panel took it over, the typed
    // 0.9 address would be lost.
    await act(async () => answer({ ...status, clientBaseUrl: "http://100.64.0.5:18765" }));
    expect(screen.getByLabelText<HTMLInputElement>("URL Hub (Tailscale)").value).toBe("100.64.0.9:18765");
  });

  it("sends a token pasted on the client side with the next role applied, then empties the field", async () => {
    status = { ...status, role: "client", clientBaseUrl: "http://100.64.0.5:18765" };
    await show();
    expect(screen.getByLabelText<HTMLInputElement>("URL Hub (Tailscale)").value).toBe("http://100.64.0.5:18765");
    fireEvent.change(screen.getByLabelText("Token Hub"), { target: { value: "  pasted-token  " } });
    click("Workshop Hub");
    // The token goes out trimmed, and no clientBaseUrl is sent because the role applied is the
    // hub. The match would fail on an extra key with a value.
    await waitFor(() => expect(bridge.remoteHubApply).toHaveBeenCalledWith({ role: "hub", port: 18765, token: "pasted-token" }));
    // The role buttons wait for the first apply to end; a press before that is not taken.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>("button", { name: "Remote Client" }).disabled).toBe(false));
    click("Remote Client");
    // No token this time, which shows that the field was emptied by the first apply. The address
    // is still there because the status kept it.
    await waitFor(() => expect(bridge.remoteHubApply).toHaveBeenLastCalledWith({ role: "client", port: 18765, clientBaseUrl: "http://100.64.0.5:18765" }));
  });

  it("tests the typed address and token and shows the hub's refusal without the bridge's wrapping", async () => {
    status = { ...status, role: "client" };
    await show();
    fireEvent.change(screen.getByLabelText("URL Hub (Tailscale)"), { target: { value: "100.64.0.5:18765" } });
    fireEvent.change(screen.getByLabelText("Token Hub"), { target: { value: "wrong" } });
    click("Test Hub");
    await waitFor(() => expect(toasts()).toContainEqual(["Unauthorized", "error"]));
    // The address was typed but not saved, so the test request has to take its values from the
    // fields.
    expect(bridge.remoteHubTestClient).toHaveBeenCalledWith({ baseUrl: "100.64.0.5:18765", token: "wrong" });
    // Replaces the rejecting fake for one call, so the second press takes the success path.
    bridge.remoteHubTestClient.mockResolvedValueOnce({ ok: true, printerCount: 3, latencyMs: 12 });
    click("Test Hub");
    await waitFor(() => expect(toasts()).toContainEqual(["Hub OK — 3 printer (12 ms)", "success"]));
  });

  it("opens Tailscale and asks for its status again two seconds later", async () => {
    await show();
    // Fake timers start after the first render has settled. With shouldAdvanceTime they also move
    // on with real time, so waitFor can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const before = bridge.remoteHubStatus.mock.calls.length;
    click("Buka Tailscale");
    await waitFor(() => expect(toasts()).toContainEqual(["Tailscale opened. Sign in if you have not already.", "success"]));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The count is compared with the one taken before the click, since the panel already asked
    // once on mounting. One press must add exactly one request.
    expect(bridge.remoteHubStatus.mock.calls.length).toBe(before + 1);
  });

  it("says so when the page has no remote-access operations", async () => {
    vi.stubGlobal("kestova", undefined);
    render(
      <ToastProvider>
        <RemoteHubPanel onSettingsSynced={synced} />
      </ToastProvider>,
    );
    // Without a bridge the first status request ends before asking anything, so the Tailscale
    // block stays at its loading text.
    expect(screen.getByText(TAILSCALE_LOADING)).toBeTruthy();
    click("Workshop Hub");
    await waitFor(() => expect(toasts()).toContainEqual([REMOTE_HUB_IPC_UNAVAILABLE, "error"]));
  });
});
