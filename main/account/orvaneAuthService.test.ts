/*
 * Drives the account session service through real requests to a fake backend on this machine, with
 * its settings and tokens in a ConfigStore over a temporary directory. A test usually stores an
 * address and perhaps tokens, overrides one endpoint's answer, calls the service, then compares
 * the returned status, the stored secrets and settings, and the requests the backend logged. The
 * signed-in flag lives in the service instance while the tokens live in the store, so building a
 * second service over the same store plays a restart of the program. The backend, directory and
 * store are made anew for each test, so no session carries over.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvaneBackendFake, type CannedAnswer } from "../../test/fakes/orvaneBackend";
import { switchableSecureStorage } from "../../test/fakes/memorySecureStorage";
import { SECURE_STORAGE_UNAVAILABLE_MESSAGE } from "../platform/secureStorage";
import { ConfigStore, SECRETS_FILE_NAME } from "../store/configStore";
import {
  ACCOUNT_SERVER_TIMEOUT_MESSAGE,
  ACCOUNT_SERVER_UNREACHABLE_MESSAGE,
  ACCOUNT_SUSPENDED_MESSAGE,
  EMAIL_NOT_VERIFIED_MESSAGE,
  INSECURE_SERVER_MESSAGE,
  INVALID_CREDENTIALS_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
} from "./accountErrors";
import { ORVANE_ACCOUNT_ID } from "./accountStatus";
import {
  ACCOUNT_REQUEST_TIMEOUT_MS,
  MAX_AUTH_JSON_BYTES,
  OrvaneAuthService,
  REGISTERED_MESSAGE,
  SIGN_OUT_BEFORE_SERVER_CHANGE_MESSAGE,
} from "./orvaneAuthService";

const EMAIL = "owner@workshop.example";
/**
 * The spaces at both ends matter: sign-in trims the e-mail but must send the password untouched,
 * and a trimmed one would not match the seeded account.
 */
const PASSWORD = "  spaced pass ";
// Long enough for a loaded machine; only the silent-server cases wait for the short one.
const TIMEOUT_MS = 5000;
const SILENT_TIMEOUT_MS = 300;

let backend: OrvaneBackendFake;
let dir: string;
let storage: ReturnType<typeof switchableSecureStorage>;
let store: ConfigStore;

beforeEach(async () => {
  backend = new OrvaneBackendFake();
  await backend.listen();
  // The commission of 0 is deliberate: the sign-in test expects it back as 0, so a reseller parser
  // that drops falsy values would fail there.
  backend.seedAccount({ email: EMAIL, password: PASSWORD, reseller: { name: "Ali Print", phone: "012", commission_pct: 0 } });
  dir = mkdtempSync(path.join(tmpdir(), "kestova-auth-"));
  storage = switchableSecureStorage();
  store = new ConfigStore(dir, { secureStorage: storage });
  pointAt(backend.baseUrl);
});

afterEach(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Replaces the whole account entry instead of merging into it: an e-mail, reseller or sign-in time
 * stored earlier is gone unless `extra` names it again. The service reads the settings afresh for
 * each operation, so this also works after one was built.
 */
function pointAt(apiBaseUrl: string, extra: Record<string, unknown> = {}): void {
  const state = store.load();
  state.settings.orvaneAccount = { apiBaseUrl, ...extra };
  store.save(state);
}

/**
 * Each call gives a service that has not yet tried a restore, over the store the test shares.
 * Tests that need one run's state keep the instance in `auth`; those that play a restart call this
 * again.
 */
const service = (timeoutMs = TIMEOUT_MS) => new OrvaneAuthService(store, { timeoutMs });
const timeoutFor = (answer: CannedAnswer) => ("silence" in answer ? SILENT_TIMEOUT_MS : TIMEOUT_MS);
const secrets = () => store.loadSecrets()[ORVANE_ACCOUNT_ID];
const storedAccount = () => store.load().settings.orvaneAccount;

/** Tokens of an earlier run's session, as the secrets file keeps them. */
function storeSession(tokens = backend.issueSession(EMAIL)): { license_token: string; refresh_token: string } {
  // The default argument is evaluated at each call, so a call without tokens opens a new session
  // on the backend, while passing earlier tokens puts exactly those back.
  store.setSecrets(ORVANE_ACCOUNT_ID, tokens);
  return tokens;
}

describe("the limits", () => {
  it("are 20 s and 256 KiB", () => {
    expect([ACCOUNT_REQUEST_TIMEOUT_MS, MAX_AUTH_JSON_BYTES]).toEqual([20_000, 262_144]);
  });
});

describe("restoring a stored session", () => {
  it("without stored tokens stays signed out and sends nothing", async () => {
    // With no refresh token the restore returns before any request is made. The status has no
    // e-mail because `pointAt` stored none.
    expect(await service().ensureSession()).toEqual({ authenticated: false, apiBaseUrl: backend.baseUrl });
    expect(backend.log).toEqual([]);
  });

  it("refreshes once for every caller and stores the rotated tokens in one write", async () => {
    const old = storeSession();
    pointAt(backend.baseUrl, { email: EMAIL });
    const auth = service();
    // The spy is set after `storeSession`, whose own write would otherwise be counted in the
    // single call expected below.
    const setSecrets = vi.spyOn(store, "setSecrets");
    // The calls overlap on purpose: the first sets the shared restore promise before it first
    // waits, so the second finds that promise and starts no refresh of its own.
    const [first, second] = await Promise.all([auth.ensureSession(), auth.ensureSession()]);
    expect(first).toEqual({ authenticated: true, apiBaseUrl: backend.baseUrl, email: EMAIL });
    expect(second).toEqual(first);
    expect(backend.requests("POST", "/auth/refresh")).toHaveLength(1);
    expect(setSecrets).toHaveBeenCalledTimes(1);
    const refresh = auth.getRefreshToken();
    expect(refresh).toMatch(/^rt_/);
    expect(refresh).not.toBe(old.refresh_token);
    // The old refresh token is never sent again: a restart restores with the new one.
    expect((await service().ensureSession()).authenticated).toBe(true);
  });

  // In these cases the server did answer, so the refresh counts as refused. A 200 without both
  // tokens is treated like a 401, because no usable pair came back to go on with.
  it.each<[string, CannedAnswer]>([
    ["a refused refresh token", { status: 401, body: { error: "invalid_refresh_token" } }],
    ["a 200 without a refresh token", { status: 200, body: { license_token: "lt_new" } }],
    ["a 200 that is not JSON", { status: 200, text: "<html>ok</html>" }],
  ])("clears the session after %s, keeping the e-mail and address", async (_case, answer) => {
    storeSession();
    // The reseller and sign-in time are stored so that their removal shows: clearing the session
    // drops these two and leaves the address and e-mail for the next sign-in.
    pointAt(backend.baseUrl, { email: EMAIL, reseller: { name: "Ali" }, lastAuthAt: "2026-01-01T00:00:00.000Z" });
    backend.override("POST /auth/refresh", answer);
    expect(await service().ensureSession()).toEqual({ authenticated: false, apiBaseUrl: backend.baseUrl, email: EMAIL });
    expect(secrets()).toBeUndefined();
    expect(storedAccount()).toEqual({ apiBaseUrl: backend.baseUrl, email: EMAIL });
  });

  // Here no complete answer arrived, so nothing says the session is over and the tokens must stay.
  // An oversized reply belongs here too: reading it fails, whatever its status was.
  it.each<[string, CannedAnswer]>([
    ["silence", { silence: true }],
    ["a reset connection", { reset: true }],
    ["an oversized reply", { bytes: MAX_AUTH_JSON_BYTES + 1 }],
  ])("keeps the tokens after %s and restores at the next start", async (_case, answer) => {
    const tokens = storeSession();
    backend.override("POST /auth/refresh", answer);
    expect((await service(timeoutFor(answer)).ensureSession()).authenticated).toBe(false);
    expect(secrets()).toBeDefined();
    expect(service().getRefreshToken()).toBe(tokens.refresh_token);
    // The override is used up by the first refresh, so this new service gets the backend's normal
    // answer to the same token.
    expect((await service().ensureSession()).authenticated).toBe(true);
  });

  it("says a kept session waits for its server, tries again at most once a minute, and is restored when it answers", async () => {
    storeSession();
    pointAt(backend.baseUrl, { email: EMAIL });
    let clock = Date.UTC(2026, 0, 5, 9, 0);
    const auth = new OrvaneAuthService(store, { timeoutMs: TIMEOUT_MS, now: () => new Date(clock) });
    // Two refreshes are reset; the third gets the normal answer. The injected clock moves only
    // where the test moves it, so the retry times are exact.
    backend.override("POST /auth/refresh", { reset: true }, 2);
    const waiting = { authenticated: false, apiBaseUrl: backend.baseUrl, email: EMAIL, serverUnreachable: true };
    expect(await auth.ensureSession()).toEqual(waiting);
    // One millisecond short of the 60,000 that must pass since the restore began, so the finished
    // attempt is reused and no request goes out.
    clock += 59_999;
    expect(await auth.ensureSession()).toEqual(waiting);
    // Both client entry points run the same session check first. They answer with the caller's own
    // "No server" sentence, and the job-order request is not sent.
    const request = { method: "GET", path: "/job-orders", timeoutMs: TIMEOUT_MS, maxBytes: 1024, sessionMessage: "Sign in", noAnswer: { timeout: "slow", unreachable: "No server" } };
    expect(await auth.sessionRequest(request)).toEqual({ ok: false, error: { code: "server_offline", message: "No server" } });
    expect(await auth.sessionError("Sign in", "No server")).toEqual({ code: "server_offline", message: "No server" });
    expect(backend.requests("POST", "/auth/refresh")).toHaveLength(1);

    // Now exactly 60,000 ms have passed, and the comparison includes that value, so the second
    // refresh is sent. It also restarts the count, which is why the third needs a further 60,000.
    clock += 1;
    expect(await auth.ensureSession()).toEqual(waiting);
    expect(backend.requests("POST", "/auth/refresh")).toHaveLength(2);
    clock += 60_000;
    expect(await auth.ensureSession()).toEqual({ authenticated: true, apiBaseUrl: backend.baseUrl, email: EMAIL });
    expect(backend.requests("POST", "/auth/refresh")).toHaveLength(3);
  });

  it("ends a kept session's wait for its server at sign-out", async () => {
    storeSession();
    backend.override("POST /auth/refresh", { reset: true });
    const auth = service();
    expect((await auth.ensureSession()).serverUnreachable).toBe(true);
    // Compared as a whole, so a leftover `serverUnreachable` would fail: sign-out must end the
    // waiting state as well as remove the tokens.
    expect(await auth.logout()).toEqual({ authenticated: false, apiBaseUrl: backend.baseUrl });
    expect(secrets()).toBeUndefined();
  });

  it("reuse of a rotated refresh token ends the session on the backend and here", async () => {
    const tokens = storeSession();
    expect((await service().ensureSession()).authenticated).toBe(true);
    // A copy of the old secrets file, put back: its refresh token was already used.
    storeSession(tokens);
    // The put-back tokens have overwritten the rotated pair in the store, so this restart sends
    // the used one. The backend's refusal then clears the stored session.
    expect((await service().ensureSession()).authenticated).toBe(false);
    expect(secrets()).toBeUndefined();
  });
});

describe("signing in", () => {
  it("stores both tokens, the trimmed e-mail and the reseller, and sends the password as typed", async () => {
    const auth = service();
    // Upper case and outer spaces separate two rules: the spaces are trimmed, the letter case is
    // kept in both the request and the stored e-mail.
    const answer = await auth.login(`  ${EMAIL.toUpperCase()} `, PASSWORD);
    expect(answer).toEqual({
      ok: true,
      status: { authenticated: true, apiBaseUrl: backend.baseUrl, email: EMAIL.toUpperCase(), reseller: { name: "Ali Print", phone: "012", commissionPct: 0 } },
    });
    expect(backend.requests("POST", "/auth/login")[0]?.body).toEqual({ email: EMAIL.toUpperCase(), password: PASSWORD });
    expect(Object.keys(secrets() ?? {}).sort()).toEqual(["license_token", "refresh_token"]);
    expect(storedAccount().lastAuthAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // No restore runs after a sign-in.
    await auth.ensureSession();
    expect(backend.requests("POST", "/auth/refresh")).toHaveLength(0);
    // Tokens are encrypted on disk.
    const file = readFileSync(path.join(dir, SECRETS_FILE_NAME), "utf8");
    expect(file).not.toContain(auth.getLicenseToken());
  });

  it.each<[string, "active" | "unverified" | "suspended", string, string, string]>([
    ["wrong password", "active", "nope", "invalid_credentials", INVALID_CREDENTIALS_MESSAGE],
    ["unverified e-mail", "unverified", PASSWORD, "email_not_verified", EMAIL_NOT_VERIFIED_MESSAGE],
    ["suspended account", "suspended", PASSWORD, "account_suspended", ACCOUNT_SUSPENDED_MESSAGE],
  ])("refuses a %s", async (_case, state, password, code, message) => {
    backend.account(EMAIL)!.state = state;
    const answer = await service().login(EMAIL, password);
    expect(answer).toEqual({ ok: false, error: { code, message } });
    expect(secrets()).toBeUndefined();
  });

  // Three paths of a failed sign-in meet here. A request that throws becomes `server_offline`, a
  // status other than 200 is mapped from its status and body, and a 200 lacking either token
  // becomes `invalid_response`. The 300-character message of the 409 is not shown; the general
  // sentence with the status takes its place.
  it.each<[string, CannedAnswer, string, string]>([
    ["silence", { silence: true }, "server_offline", ACCOUNT_SERVER_TIMEOUT_MESSAGE],
    ["a reset connection", { reset: true }, "server_offline", ACCOUNT_SERVER_UNREACHABLE_MESSAGE],
    ["a body one byte over the limit", { bytes: MAX_AUTH_JSON_BYTES + 1 }, "server_offline", ACCOUNT_SERVER_UNREACHABLE_MESSAGE],
    ["a declared length over the limit", { bytes: MAX_AUTH_JSON_BYTES + 1, declareLength: true }, "server_offline", ACCOUNT_SERVER_UNREACHABLE_MESSAGE],
    ["HTML with a 400", { status: 400, text: "<html><body>Bad request</body></html>" }, "unknown", "Request failed (400)."],
    ["a 409 with a long message", { status: 409, body: { message: "x".repeat(300) } }, "unknown", "Request failed (409)."],
    ["a 200 without a refresh token", { status: 200, body: { license_token: "lt_1" } }, "invalid_response", INVALID_RESPONSE_MESSAGE],
    ["a 200 that is not JSON", { status: 200, text: "signed in" }, "invalid_response", INVALID_RESPONSE_MESSAGE],
    ["a 503", { status: 503, body: {} }, "unknown", "The account server had an error. Please try again later."],
    ["a 422 with only a password message", { status: 422, body: { errors: { password: ["Too short."] } } }, "validation_error", "Too short."],
    ["a 422 without messages", { status: 422, body: {} }, "validation_error", "Please check your input and try again."],
    ["a 401 without an error word", { status: 401, body: {} }, "unknown", "Request failed (401)."],
  ])("answers %s without storing a token", async (_case, answer, code, message) => {
    backend.override("POST /auth/login", answer);
    const auth = service(timeoutFor(answer));
    expect(await auth.login(EMAIL, PASSWORD)).toEqual({ ok: false, error: { code, message } });
    expect(secrets()).toBeUndefined();
    expect(auth.getPublicStatus().authenticated).toBe(false);
  });

  it("reports secure storage that refuses the tokens with its own sentence", async () => {
    storage.available = false;
    expect(await service().login(EMAIL, PASSWORD)).toEqual({
      ok: false,
      error: { code: "secure_storage_unavailable", message: SECURE_STORAGE_UNAVAILABLE_MESSAGE },
    });
    // Storage is switched back on before the secrets are read, so an absent entry means the
    // sign-in stored nothing, not that it could not be read.
    storage.available = true;
    expect(secrets()).toBeUndefined();
  });

  it("sends no password or token to a plain-http address off this machine", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    pointAt("http://192.168.1.20:8000/api/v1");
    const auth = new OrvaneAuthService(store, { fetch });
    const insecure = { ok: false, error: { code: "insecure_server", message: INSECURE_SERVER_MESSAGE } };
    expect(await auth.login(EMAIL, PASSWORD)).toEqual(insecure);
    expect(await auth.register({ email: EMAIL, password: PASSWORD, fullName: "A" })).toEqual(insecure);
    // Tokens are stored only now, since without them the restore and the sign-out would send
    // nothing at any address and prove nothing.
    storeSession();
    expect((await auth.ensureSession()).authenticated).toBe(false);
    await auth.logout();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("registering", () => {
  it("sends trimmed fields, leaves blank ones out, and keeps the e-mail for the sign-in form", async () => {
    const answer = await service().register({
      email: " new@workshop.example ",
      password: "password1",
      fullName: " New Owner ",
      company: "  ",
      phone: " 0123 ",
      country: " my ",
    });
    // The blank company is missing from the body altogether, not sent as an empty string, and the
    // country code goes out in upper case.
    expect(answer).toEqual({ ok: true, pendingVerification: true, message: REGISTERED_MESSAGE });
    expect(backend.requests("POST", "/auth/register")[0]?.body).toEqual({
      email: "new@workshop.example",
      password: "password1",
      full_name: "New Owner",
      phone: "0123",
      country: "MY",
    });
    expect(storedAccount().email).toBe("new@workshop.example");
    expect(secrets()).toBeUndefined();
  });

  it("counts only 201 as created", async () => {
    // A 200 would pass a general success check; registration compares with 201 exactly, so this
    // becomes an error and no e-mail is stored.
    backend.override("POST /auth/register", { status: 200, body: {} });
    expect(await service().register({ email: "a@b.c", password: "password1", fullName: "A" })).toEqual({
      ok: false,
      error: { code: "unknown", message: "Request failed (200)." },
    });
  });

  it("shows the backend's e-mail message for a taken address", async () => {
    // No override is needed: the address is already seeded, so the fake refuses it by itself.
    expect(await service().register({ email: EMAIL, password: "password1", fullName: "A" })).toEqual({
      ok: false,
      error: { code: "validation_error", message: "The email has already been taken." },
    });
  });
});

describe("signing out", () => {
  it("tells the backend, removes both tokens and keeps the e-mail", async () => {
    const auth = service();
    await auth.login(EMAIL, PASSWORD);
    // Read before the sign-out, which deletes it; the check of the bearer below needs the old
    // value.
    const token = auth.getLicenseToken();
    expect(await auth.logout()).toEqual({ authenticated: false, apiBaseUrl: backend.baseUrl, email: EMAIL });
    expect(secrets()).toBeUndefined();
    expect(storedAccount()).toEqual({ apiBaseUrl: backend.baseUrl, email: EMAIL });
    // Sign-out does not wait for its request, so the backend may log it after the status has
    // returned. Hence the polling.
    await vi.waitFor(() => expect(backend.requests("POST", "/auth/logout")[0]?.bearer).toBe(token));
  });

  it("ends at once while the backend is silent", async () => {
    const auth = service();
    await auth.login(EMAIL, PASSWORD);
    backend.override("POST /auth/logout", { silence: true });
    const started = Date.now();
    expect((await auth.logout()).authenticated).toBe(false);
    // The service's timeout here is 5000 ms, so ending within 1000 shows that the sign-out did not
    // wait for the silent request.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(secrets()).toBeUndefined();
  });

  it("sends nothing without a stored token", async () => {
    await service().logout();
    expect(backend.log).toEqual([]);
  });
});

describe("changing the server address", () => {
  it("stores a normalised https or loopback address", () => {
    expect(service().setServerUrl("https://backend.example/")).toMatchObject({ apiBaseUrl: "https://backend.example/api/v1" });
    // Without a scheme the loopback host gets http, which is accepted there; the `/api/v1` path is
    // added as for the https address.
    expect(service().setServerUrl("localhost:8000").apiBaseUrl).toBe("http://localhost:8000/api/v1");
  });

  // Either token alone counts as a stored session. Allowing the change would let a token from one
  // server be sent to another.
  it.each([
    ["a refresh token alone", { refresh_token: "rt" }],
    ["a bearer token alone", { license_token: "lt" }],
  ])("is refused while %s is stored", (_case, tokens) => {
    store.setSecrets(ORVANE_ACCOUNT_ID, tokens);
    // The refusal is thrown, not returned, so the call is wrapped in a function. It comes before
    // the settings are written, which keeps the old address.
    expect(() => service().setServerUrl("https://other.example")).toThrow(SIGN_OUT_BEFORE_SERVER_CHANGE_MESSAGE);
    expect(storedAccount().apiBaseUrl).toBe(backend.baseUrl);
  });

  it("refuses plain http off this machine", () => {
    expect(() => service().setServerUrl("192.168.1.20:8000")).toThrow(INSECURE_SERVER_MESSAGE);
  });
});
