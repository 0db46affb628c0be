/*
 * Runs the job order client against a listening backend fake, with the real sign-in service and a
 * config store in a temporary directory. Each call goes from the client through the sign-in
 * service to the fake, and the assertions look at both ends: the result that comes back and the
 * requests in the fake's log. The fake's address is saved in the store first, because the services
 * are given none of their own. The cases go from no session, through ordinary use and canned bad
 * answers, to the renewal of an expired access token.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PrintJobSyncBody } from "../../shared/bridge/accountApi";
import { memorySecureStorage } from "../../test/fakes/memorySecureStorage";
import { OrvaneBackendFake, type CannedAnswer } from "../../test/fakes/orvaneBackend";
import { ConfigStore } from "../store/configStore";
import { ACCOUNT_SUSPENDED_MESSAGE, SESSION_REQUIRED_MESSAGE } from "./accountErrors";
import { ORVANE_ACCOUNT_ID } from "./accountStatus";
import type { FetchLike } from "./backendRequest";
import { OrvaneAuthService } from "./orvaneAuthService";
import {
  BOTH_IDS_REQUIRED,
  CREATED_UNREADABLE,
  ID_AND_STATUS_REQUIRED,
  JOB_ORDER_ID_REQUIRED,
  JOB_ORDER_NOT_FOUND_MESSAGE,
  JOB_ORDER_REQUEST_TIMEOUT_MS,
  JOB_ORDER_SERVER_ERROR_MESSAGE,
  JOB_ORDER_TIMEOUT_MESSAGE,
  JOB_ORDER_UNREACHABLE_MESSAGE,
  MAX_JOB_ORDER_JSON_BYTES,
  OrvaneJobOrdersService,
  PRINT_JOB_ID_REQUIRED,
  PRINTER_AND_OUTCOME_REQUIRED,
  TYPE_AND_TITLE_REQUIRED,
  UNEXPECTED_ORDER_REPLY,
} from "./orvaneJobOrdersService";

const EMAIL = "owner@workshop.example";
const PASSWORD = "password1";
// Long enough for a loaded machine; only the silent-server case waits for the short one.
const TIMEOUT_MS = 5000;
const SILENT_TIMEOUT_MS = 300;

let backend: OrvaneBackendFake;
let dir: string;
let store: ConfigStore;
let auth: OrvaneAuthService;
let jobOrders: OrvaneJobOrdersService;

beforeEach(async () => {
  backend = new OrvaneBackendFake();
  await backend.listen();
  backend.seedAccount({ email: EMAIL, password: PASSWORD, orders: [{ id: "o-1", title: "Bracket", status: "approved" }] });
  dir = mkdtempSync(path.join(tmpdir(), "kestova-orders-"));
  store = new ConfigStore(dir, { secureStorage: memorySecureStorage() });
  const state = store.load();
  // The base URL is read after listen() has resolved and reaches the sign-in service through the
  // store, which both share.
  state.settings.orvaneAccount = { apiBaseUrl: backend.baseUrl };
  store.save(state);
  auth = new OrvaneAuthService(store, { timeoutMs: TIMEOUT_MS });
  jobOrders = new OrvaneJobOrdersService(auth, { timeoutMs: TIMEOUT_MS });
});

afterEach(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(): Promise<void> {
  expect((await auth.login(EMAIL, PASSWORD)).ok).toBe(true);
  // Emptying the array in place drops the login request, so a case that expects an empty log, or
  // the same bearer on every entry, sees just its own requests.
  backend.log.length = 0;
}

const running: PrintJobSyncBody = { printer_id: "demo-bambu-x1", printer_name: "Bambu X1 Demo", outcome: "running", progress_percent: 12 };
const failure = (code: string, message: string) => ({ ok: false, error: { code, message } });

describe("the limits", () => {
  it("are 25 s and 512 KiB", () => {
    expect([JOB_ORDER_REQUEST_TIMEOUT_MS, MAX_JOB_ORDER_JSON_BYTES]).toEqual([25_000, 524_288]);
  });
});

describe("without a session", () => {
  // Once signed in, " " as a status and "." as an id fail with validation_error, so
  // session_required here proves that the session is asked first.
  it("answers session_required before any check or request", async () => {
    const required = failure("session_required", SESSION_REQUIRED_MESSAGE);
    expect(await jobOrders.list()).toEqual(required);
    expect(await jobOrders.updateStatus("o-1", " ")).toEqual(required);
    expect(await jobOrders.get(".")).toEqual(required);
    expect(backend.log).toEqual([]);
  });
});

describe("with a session", () => {
  // Hooks of an outer level run before those of an inner one, so auth already exists when signIn
  // runs.
  beforeEach(signIn);

  it("creates, lists, reads, moves and links an order with the bearer token", async () => {
    const created = await jobOrders.create({ order_type: "print", title: "Drone arm", customer_name: "Aisyah", deadline: "2026-03-02" });
    expect(created).toMatchObject({ ok: true, data: { title: "Drone arm", status: "draft", customerName: "Aisyah", deadline: "2026-03-02" } });
    const id = created.data!.id;

    expect((await jobOrders.list()).data?.map((order) => order.title)).toEqual(["Drone arm", "Bracket"]);
    const added = await jobOrders.addPrintJob(id, running);
    expect(added.ok && added.data.id).toMatch(/./);
    // The same print job goes from 12 to 40 percent; the detail read below must show one entry
    // with 40, not two entries.
    expect(await jobOrders.updatePrintJob(id, added.data!.id!, { ...running, progress_percent: 40 })).toEqual({
      ok: true,
      data: { id: added.data!.id },
    });
    expect(await jobOrders.updateStatus(id, " printing ")).toMatchObject({ ok: true, data: { id, status: "printing" } });
    expect((await jobOrders.get(id)).data?.printJobs).toEqual([
      { id: added.data!.id, printerId: "demo-bambu-x1", printerName: "Bambu X1 Demo", outcome: "running", progressPercent: 40 },
    ]);

    const token = auth.getLicenseToken();
    // every() is true for an empty list too, but the calls above have filled the log.
    expect(backend.log.every((entry) => entry.bearer === token)).toBe(true);
    expect(backend.requests("PATCH", `/job-orders/${id}/status`)[0]?.body).toEqual({ status: "printing" });
  });

  it("refuses a status the order does not allow with the backend's message", async () => {
    // The seeded order starts as approved; the "cancelled" in the expected message shows that this
    // first change took effect.
    await jobOrders.updateStatus("o-1", "cancelled");
    expect(await jobOrders.updateStatus("o-1", "printing")).toEqual(
      failure("validation_error", "A job order in cancelled cannot move to printing."),
    );
  });

  it("sends an id as one encoded path segment", async () => {
    await jobOrders.get("a/b c?");
    // Encoding turns "/" into %2F, the space into %20 and "?" into %3F. Unencoded, the slash would
    // split the id into two segments and the question mark would start a query.
    expect(backend.log[0]?.path).toBe("/job-orders/a%2Fb%20c%3F");
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before beforeEach has assigned jobOrders.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a blank status", () => jobOrders.updateStatus("o-1", "  "), ID_AND_STATUS_REQUIRED],
    ["the id .", () => jobOrders.get(" . "), JOB_ORDER_ID_REQUIRED],
    ["the id .. of a status change", () => jobOrders.updateStatus("..", "printing"), JOB_ORDER_ID_REQUIRED],
    ["the id .. of a new print job", () => jobOrders.addPrintJob("..", running), JOB_ORDER_ID_REQUIRED],
    ["the print job id ..", () => jobOrders.updatePrintJob("o-1", "..", running), PRINT_JOB_ID_REQUIRED],
    ["a blank print job id", () => jobOrders.updatePrintJob("o-1", " ", running), BOTH_IDS_REQUIRED],
    ["a blank title", () => jobOrders.create({ order_type: "print", title: " " }), TYPE_AND_TITLE_REQUIRED],
    ["an empty outcome", () => jobOrders.addPrintJob("o-1", { ...running, outcome: "" }), PRINTER_AND_OUTCOME_REQUIRED],
  ])("refuses %s without a request", async (_case, call, message) => {
    expect(await call()).toEqual(failure("validation_error", message));
    expect(backend.log).toEqual([]);
  });

  // The HTML row expects 6 characters of tag plus 194 of "b", 200 in all, so raw text is cut
  // before the client's own limit of 240 applies. The JSON message of 300 characters is cut by
  // that limit to 240.
  it.each<[string, CannedAnswer, string, string]>([
    ["silence", { silence: true }, "unknown", JOB_ORDER_TIMEOUT_MESSAGE],
    ["a reset connection", { reset: true }, "unknown", JOB_ORDER_UNREACHABLE_MESSAGE],
    ["a body one byte over the limit", { bytes: MAX_JOB_ORDER_JSON_BYTES + 1 }, "unknown", JOB_ORDER_UNREACHABLE_MESSAGE],
    ["HTML with a 400", { status: 400, text: `<html>${"b".repeat(300)}</html>` }, "unknown", `<html>${"b".repeat(194)}`],
    ["a 409 with a long message", { status: 409, body: { message: "m".repeat(300) } }, "unknown", "m".repeat(240)],
    ["a 409 without one", { status: 409, body: {} }, "unknown", "Request failed (409)."],
    ["a 404", { status: 404, body: {} }, "not_found", JOB_ORDER_NOT_FOUND_MESSAGE],
    ["a 503", { status: 503, body: {} }, "unknown", JOB_ORDER_SERVER_ERROR_MESSAGE],
    ["a 403 of a suspended account", { status: 403, body: { error: "account_suspended" } }, "account_suspended", ACCOUNT_SUSPENDED_MESSAGE],
    ["a 403 without an error word", { status: 403, body: {} }, "unknown", "Request failed (403)."],
    ["a 422 with an e-mail message", { status: 422, body: { errors: { email: ["Bad e-mail."] } } }, "validation_error", "Bad e-mail."],
  ])("answers %s as its failure", async (_case, answer, code, message) => {
    backend.override("GET /job-orders/:id", answer);
    const client = "silence" in answer ? new OrvaneJobOrdersService(auth, { timeoutMs: SILENT_TIMEOUT_MS }) : jobOrders;
    expect(await client.get("o-1")).toEqual(failure(code, message));
  });

  // What an unreadable success turns into depends on the call: a list becomes empty, a single
  // order becomes a failure, an added print job comes without an id, and an updated one keeps the
  // id the caller passed, here pj-7.
  it.each<[string, string, CannedAnswer, () => Promise<unknown>, unknown]>([
    ["a list reply that is not JSON", "GET /job-orders", { status: 200, text: "ok" }, () => jobOrders.list(), { ok: true, data: [] }],
    ["a detail reply that is not JSON", "GET /job-orders/:id", { status: 200, text: "ok" }, () => jobOrders.get("o-1"), failure("unknown", UNEXPECTED_ORDER_REPLY)],
    ["a create reply without an order", "POST /job-orders", { status: 201, body: { data: { ok: 1 } } }, () => jobOrders.create({ order_type: "print", title: "T" }), failure("unknown", CREATED_UNREADABLE)],
    ["an add reply without an id", "POST /job-orders/:id/print-jobs", { status: 201, body: {} }, () => jobOrders.addPrintJob("o-1", running), { ok: true, data: {} }],
    ["an update reply without an id", "PATCH /job-orders/:id/print-jobs/:id", { status: 200, body: {} }, () => jobOrders.updatePrintJob("o-1", "pj-7", running), { ok: true, data: { id: "pj-7" } }],
  ])("reads %s", async (_case, route, answer, call, expected) => {
    backend.override(route, answer);
    expect(await call()).toEqual(expected);
  });
});

describe("an expired access token", () => {
  beforeEach(signIn);

  it("is renewed once for every caller, and each request is retried with the new token", async () => {
    const old = auth.getLicenseToken();
    backend.expireAccessTokens();
    // The three requests start together with the expired token, so they all need a renewal at
    // about the same time.
    const answers = await Promise.all([jobOrders.list(), jobOrders.get("o-1"), jobOrders.list()]);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true]);
    expect(backend.requests("POST", "/auth/refresh")).toHaveLength(1);
    const renewed = auth.getLicenseToken();
    expect(renewed).not.toBe(old);
    // Two list calls with two tries each make four entries: both first tries carry the old token
    // and both retries the new one. The detail request has another path and is not among them.
    expect(backend.requests("GET", "/job-orders").map((entry) => entry.bearer)).toEqual([old, old, renewed, renewed]);
  });

  it("ends the session when the renewal is refused", async () => {
    backend.expireAccessTokens();
    backend.override("POST /auth/refresh", { status: 401, body: { error: "refresh_token_expired" } });
    expect(await jobOrders.list()).toEqual(failure("session_required", SESSION_REQUIRED_MESSAGE));
    // The stored entry must go too, or a later load could bring the refused session back.
    expect(store.loadSecrets()[ORVANE_ACCOUNT_ID]).toBeUndefined();
    expect((await auth.ensureSession()).authenticated).toBe(false);
  });

  it("keeps the session when the renewal gets no answer", async () => {
    backend.expireAccessTokens();
    // A reset connection says nothing about whether the refresh token is still good, so the
    // session stays. The override is used up by this one request, which lets the last list call
    // renew and succeed.
    backend.override("POST /auth/refresh", { reset: true });
    expect(await jobOrders.list()).toEqual(failure("unknown", JOB_ORDER_UNREACHABLE_MESSAGE));
    expect((await auth.ensureSession()).authenticated).toBe(true);
    expect((await jobOrders.list()).ok).toBe(true);
  });

  it("stays signed out when the user signs out while the renewal is under way", async () => {
    // A Promise runs its executor at once, so both resolvers are set before anything calls them.
    // "asked" reports that the refresh has begun, and "held" keeps it from going out.
    let refreshAsked!: () => void;
    const asked = new Promise<void>((resolve) => (refreshAsked = resolve));
    let answerRefresh!: () => void;
    const held = new Promise<void>((resolve) => (answerRefresh = resolve));
    const slowRefresh: FetchLike = async (input, init) => {
      if (input.endsWith("/auth/refresh")) {
        refreshAsked();
        await held;
      }
      return fetch(input, init);
    };
    const slowAuth = new OrvaneAuthService(store, { timeoutMs: TIMEOUT_MS, fetch: slowRefresh });
    const orders = new OrvaneJobOrdersService(slowAuth, { timeoutMs: TIMEOUT_MS });
    expect((await slowAuth.login(EMAIL, PASSWORD)).ok).toBe(true);
    backend.expireAccessTokens();
    // Not awaited, because the call has to hang in its renewal while the sign-out runs;
    // answerRefresh() releases it only afterwards.
    const listing = orders.list();
    await asked;
    await slowAuth.logout();
    answerRefresh();
    expect(await listing).toEqual(failure("session_required", SESSION_REQUIRED_MESSAGE));
    // The renewal that finishes late must not write the session back after the sign-out has
    // removed it.
    expect(store.loadSecrets()[ORVANE_ACCOUNT_ID]).toBeUndefined();
    expect((await slowAuth.ensureSession()).authenticated).toBe(false);
  });

  it("is retried only once", async () => {
    // The count of 2 covers the first try and the retry. A third try would reach the fake's normal
    // route and succeed, so the failure proves that the client stops after the second.
    backend.override("GET /job-orders", { status: 401, body: {} }, 2);
    expect(await jobOrders.list()).toEqual(failure("unknown", "Request failed (401)."));
    expect(backend.requests("POST", "/auth/refresh")).toHaveLength(1);
  });
});
