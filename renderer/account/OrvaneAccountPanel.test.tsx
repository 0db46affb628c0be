// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountStatus } from "../../shared/bridge/accountApi";
import type { KestovaBridge } from "../../shared/bridge/kestovaApi";
import { ToastProvider } from "../toasts/ToastProvider";
import { LOGIN_NEEDS_DESKTOP, orvaneAuthClient } from "./orvaneAuthClient";
import { OrvaneAuthContext } from "./orvaneAuthContext";
import { LOADING_ACCOUNT, OrvaneAccountPanel, SIGNED_OUT_TOAST } from "./OrvaneAccountPanel";
import { LOCAL_DEVELOPMENT_API_BASE, useOrvaneAuth, type OrvaneAuth } from "./useOrvaneAuth";

/**
 * The address the fake bridge reports at first. It has the same text as
 * LOCAL_DEVELOPMENT_API_BASE, so the test of a failed status request is told apart by the missing
 * email, which toEqual would notice.
 */
const BASE = "http://127.0.0.1:8000/api/v1";
const EMAIL = "owner@workshop.example";
const REGISTERED = "Account created. Check your email to verify your address, then sign in.";

/**
 * What the fake bridge currently knows. The mocks read and reassign this variable when they are
 * called, so a test can change it before show() and a later call sees what an earlier one left,
 * such as a sign-in followed by a sign-out.
 */
let status: AccountStatus;
let bridge: Required<Pick<KestovaBridge, "orvaneAuthStatus" | "orvaneAuthLogin" | "orvaneAuthRegister" | "orvaneAuthLogout" | "orvaneAuthSetServerUrl">>;
let appAuth: OrvaneAuth | undefined;

// Builds a new bridge for each test, so call counts start at zero and a mock replaced in one test
// does not reach the next.
beforeEach(() => {
  status = { authenticated: false, apiBaseUrl: BASE, email: EMAIL };
  bridge = {
    orvaneAuthStatus: vi.fn(async () => status),
    orvaneAuthLogin: vi.fn(async ({ password }) =>
      password === "right"
        ? { ok: true as const, status: (status = { ...status, authenticated: true }) }
        : { ok: false as const, error: { code: "invalid_credentials", message: "Invalid email or password." } },
    ),
    orvaneAuthRegister: vi.fn(async () => ({ ok: true as const, pendingVerification: true, message: REGISTERED })),
    orvaneAuthLogout: vi.fn(async () => (status = { ...status, authenticated: false })),
    orvaneAuthSetServerUrl: vi.fn(async (address: string) => {
      // Refuses one address with the text an Electron invoke error carries. The server address
      // test then checks that just the last sentence reaches the page.
      if (address.startsWith("http://192")) throw new Error("Error invoking remote method 'orvane-auth:set-server-url': Error: The account server address must use https.");
      return (status = { ...status, apiBaseUrl: address });
    }),
  };
  // The stubbed global is this same object, so assigning a new mock to a property of bridge later
  // still takes effect.
  vi.stubGlobal("kestova", bridge);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Cleared so that a test cannot read the hook result of the one before it.
  appAuth = undefined;
});

/**
 * Does what the app does around the panel: runs the hook once and provides it through the context.
 * It also copies the result to appAuth on each render, so tests can compare the app-wide state
 * with what the panel shows.
 */
function Section({ onLoggedOut }: { onLoggedOut?: () => Promise<void> }) {
  const auth = useOrvaneAuth();
  appAuth = auth;
  return (
    <OrvaneAuthContext.Provider value={auth}>
      <OrvaneAccountPanel onLoggedOut={onLoggedOut} />
    </OrvaneAuthContext.Provider>
  );
}

/**
 * Renders the section and returns once it has left the loading text. Call it after setting status
 * or changing the bridge, because both the hook and the panel ask for the status on mount.
 */
async function show(onLoggedOut?: () => Promise<void>) {
  render(
    <ToastProvider>
      <Section onLoggedOut={onLoggedOut} />
    </ToastProvider>,
  );
  expect(screen.getByText(LOADING_ACCOUNT)).toBeTruthy();
  // A signed-in account has no tab list, so the first search runs into its timeout and the
  // fallback looks for the signed-in line. Signed-out tests pass on the first search.
  await screen.findByRole("tablist", { name: "Authentication" }).catch(() => screen.findByText(/Signed in as/));
}

const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
/**
 * Looks inside the notification region, because the panel uses the status role for its own
 * messages as well.
 */
const toasts = () => within(screen.getByRole("region", { name: "Notifications" })).queryAllByRole("status").map((t) => t.textContent);

describe("signed out", () => {
  it("signs in with the last e-mail, empties the password and shows signed in here and app-wide", async () => {
    await show();
    expect(input("Email").value).toBe(EMAIL);
    type("Password", "right");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByText(EMAIL)).toBeTruthy();
    // Checks the whole paragraph, which covers the space between the label and the nested email
    // element.
    expect(screen.getByText(/Signed in as/).textContent).toBe(`Signed in as ${EMAIL}`);
    expect(bridge.orvaneAuthLogin).toHaveBeenCalledWith({ email: EMAIL, password: "right" });
    // The panel keeps its own copy of the status, so the text on screen does not prove that the
    // hook changed. This does.
    expect(appAuth?.phase).toBe("unlocked");
  });

  it("keeps the e-mail, empties the password and shows the refusal after a wrong password", async () => {
    await show();
    type("Password", "wrong");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect((await screen.findByRole("alert", {}, { timeout: 5000 })).textContent).toBe("Invalid email or password.");
    expect(input("Email").value).toBe(EMAIL);
    expect(input("Password").value).toBe("");

    // Changing tabs must drop the refusal, or the registration form would open with a sign-in
    // error above it.
    fireEvent.click(screen.getByRole("tab", { name: "Register" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("after registering opens the sign-in tab with the registered e-mail and the message", async () => {
    await show();
    fireEvent.click(screen.getByRole("tab", { name: "Register" }));
    type("Full name", "New Owner");
    type("Email", "new@workshop.example");
    type("Password", "password1");
    fireEvent.click(screen.getByRole("button", { name: "Create account" }));
    expect((await screen.findByRole("status")).textContent).toBe(REGISTERED);
    // The test never clicks the sign-in tab, so the form must have moved there by itself after the
    // successful answer.
    expect(screen.getByRole("tab", { name: "Sign in" }).getAttribute("aria-selected")).toBe("true");
    expect(input("Email").value).toBe("new@workshop.example");
    expect(input("Password").value).toBe("");
    expect(bridge.orvaneAuthRegister).toHaveBeenCalledWith({ email: "new@workshop.example", password: "password1", fullName: "New Owner" });

    // Going back to registration drops the message and leaves the password empty, while the name
    // typed before is still there.
    fireEvent.click(screen.getByRole("tab", { name: "Register" }));
    expect(screen.queryByText(REGISTERED)).toBeNull();
    expect(input("Password").value).toBe("");
    expect(input("Full name").value).toBe("New Owner");
  });

  it("changes the account server, and shows a refused address without the bridge's wrapping", async () => {
    await show();
    const server = input("Account server");
    expect(server.value).toBe(BASE);
    type("Account server", "http://192.168.1.20:8000");
    fireEvent.click(screen.getByRole("button", { name: "Use this server" }));
    expect((await screen.findByRole("alert", {}, { timeout: 5000 })).textContent).toBe("The account server address must use https.");
    // Tokens kept from an unanswered restore block the change until they are forgotten.
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    // The error goes away after the logout has resolved, so the call is awaited first and the
    // missing alert second.
    await waitFor(() => expect(bridge.orvaneAuthLogout).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    type("Account server", "https://backend.example/api/v1");
    fireEvent.click(screen.getByRole("button", { name: "Use this server" }));
    // Read again on each attempt, since appAuth is replaced when Section renders with the new
    // status.
    await waitFor(() => expect(appAuth?.status?.apiBaseUrl).toBe("https://backend.example/api/v1"));
  });
});

describe("signed in", () => {
  it("signs out, says so, keeps the e-mail and then runs the app's sign-out", async () => {
    // Set before rendering, so the panel's request and the hook's request both answer signed in.
    status = { ...status, authenticated: true };
    const onLoggedOut = vi.fn(async () => undefined);
    await show(onLoggedOut);
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await screen.findByRole("tablist", { name: "Authentication" });
    expect(toasts()).toContain(SIGNED_OUT_TOAST);
    expect(onLoggedOut).toHaveBeenCalledTimes(1);
    // The mock's logout spreads the old status and changes one field, so the email is still there
    // to fill the form again.
    expect(input("Email").value).toBe(EMAIL);
  });
});

describe("the status hook", () => {
  it("says signed out with the local development address when the status request fails", async () => {
    // Both requests fail here. The panel falls back to null and the hook to a signed-out status
    // with the local address, which the panel then takes over.
    bridge.orvaneAuthStatus = vi.fn(async () => Promise.reject(new Error("refused")));
    await show();
    await waitFor(() => expect(appAuth?.status).toEqual({ authenticated: false, apiBaseUrl: LOCAL_DEVELOPMENT_API_BASE }));
    expect(appAuth?.phase).toBe("locked");
  });

  it("answers the bridge-unavailable error without the bridge", async () => {
    // Removes the bridge before rendering, so the client gives its own answers without reaching
    // any mock.
    vi.unstubAllGlobals();
    await show();
    // Calls the hook directly instead of filling in the form. The message must still appear,
    // because the refusal is kept in the shared lastError.
    await act(async () => {
      await appAuth?.login({ email: EMAIL, password: "x" });
    });
    expect(screen.getByRole("alert").textContent).toBe(LOGIN_NEEDS_DESKTOP);
  });

  it("asks again every minute while the server does not answer a kept session, until it does", async () => {
    vi.useFakeTimers();
    try {
      const waiting = { authenticated: false, apiBaseUrl: BASE, email: EMAIL, serverUnreachable: true };
      // One answer for each expected request. The same waiting object comes twice, so setting it
      // again changes no state, and the Error stands for a failed retry; neither may end the
      // retries. A fifth request would find the list empty.
      const answers: (AccountStatus | Error)[] = [waiting, waiting, new Error("refused"), { authenticated: true, apiBaseUrl: BASE, email: EMAIL }];
      const status = vi.fn(async () => {
        const answer = answers.shift()!;
        if (answer instanceof Error) throw answer;
        return answer;
      });
      // Made outside the render callback so it stays the same object. The hook's effects depend on
      // the client, and a new one on each render would start the status request again.
      const client = { ...orvaneAuthClient, status };
      const { result } = renderHook(() => useOrvaneAuth(client));
      // Advancing by zero lets the first request's promise settle without reaching the retry
      // timer.
      await act(async () => vi.advanceTimersByTimeAsync(0));
      expect(result.current.status).toEqual(waiting);
      // One second short of the 60-second delay, so the first request is still the only one.
      await act(async () => vi.advanceTimersByTimeAsync(59_000));
      expect(status).toHaveBeenCalledTimes(1);
      // The checks fall at 119, 179 and 239 seconds and the retries at 60, 120 and 180, so each
      // step of the loop contains exactly one retry. The third brings the authenticated answer.
      for (const count of [2, 3, 4]) {
        await act(async () => vi.advanceTimersByTimeAsync(60_000));
        expect(status).toHaveBeenCalledTimes(count);
      }
      expect(result.current.phase).toBe("unlocked");
      // Three more minutes without a request show that the answer ended the retries, not just
      // delayed them.
      await act(async () => vi.advanceTimersByTimeAsync(180_000));
      expect(status).toHaveBeenCalledTimes(4);
    } finally {
      // In a finally block so that a failed check does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
