// A stand-in of the maker's backend under /api/v1: accounts with rotating
// refresh tokens, shop purchase lines, model platforms and job orders with
// their print jobs, plus test controls (/__control, /__log, /__reset) to make
// any route answer badly for its next requests. Our own reading of the API the
// app calls; nothing here is the real service.

import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { HttpFake } from "./httpFake";

/**
 * Clients call paths under this prefix. serve strips it before logging and routing, so log entries
 * and override routes are written without it, as "/auth/login".
 */
export const API_PREFIX = "/api/v1";
export const DEFAULT_ACCESS_TOKEN_TTL_MS = 15 * 60_000;
/**
 * 2,592,000,000 ms is more than a 32-bit timer can hold. That does no harm here because lifetimes
 * are only added to the clock and compared, not handed to a timer.
 */
export const DEFAULT_REFRESH_TOKEN_TTL_MS = 30 * 24 * 3600_000;
const MAX_REQUEST_BODY_BYTES = 1_048_576;

/** Every status an order can hold, in the order of a job's life. */
export const ORDER_STATUSES = [
  "draft",
  "submitted",
  "quoted",
  "approved",
  "in_design",
  "ready_to_print",
  "printing",
  "completed",
  "delivered",
  "cancelled",
] as const;

export type AccountState = "active" | "unverified" | "suspended";
export type PurchasesShape = "list" | "data" | "items" | "purchases" | "lines";

export interface BackendAccount {
  email: string;
  password: string;
  fullName: string;
  company?: string;
  phone?: string;
  country?: string;
  state: AccountState;
  /** The reseller object of the sign-in reply, as sent (snake_case). */
  reseller?: Record<string, unknown>;
  /** Raw purchase lines, as sent. */
  purchases: Record<string, unknown>[];
  orders: Record<string, unknown>[];
}

/**
 * Email and password are the minimum. seedAccount fills in the name, state, purchases and orders
 * when they are left out.
 */
export type SeedAccount = Partial<BackendAccount> & Pick<BackendAccount, "email" | "password">;

/** How a route answers one of its next requests instead of its own answer. */
export type CannedAnswer =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; contentType?: string }
  /** A JSON body of exactly this many bytes; chunked unless `declareLength`. */
  | { status?: number; bytes: number; declareLength?: boolean }
  /** Never answers; the connection stays open until the fake closes. */
  | { silence: true }
  /** Drops the connection without an answer. */
  | { reset: true };

export interface LoggedRequest {
  method: string;
  /** Path below /api/v1 (or the control path), without the query. */
  path: string;
  /** The bearer token sent, or null. */
  bearer: string | null;
  /**
   * What readBody returned: parsed JSON, the raw string when the body was not JSON, or undefined
   * when it was blank.
   */
  body: unknown;
  origin: string | null;
}

export interface OrvaneBackendOptions {
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** New registrations can sign in at once (the demo); otherwise they wait for `verify`. */
  autoVerify?: boolean;
  purchasesShape?: PurchasesShape;
  now?: () => number;
}

/**
 * One sign-in. Its access and refresh tokens all point to the same Session object, so setting
 * revoked once ends every token issued for it.
 */
interface Session {
  id: string;
  email: string;
  revoked: boolean;
}

interface AccessToken {
  session: Session;
  expiresAt: number;
}

interface RefreshToken {
  session: Session;
  expiresAt: number;
  /**
   * Set when the token is traded for a new pair. The entry stays in the map so that a second use
   * can be told apart from an unknown token.
   */
  used: boolean;
}

/**
 * Waits in a list until remaining reaches 0. route holds either a template such as "GET
 * /job-orders/:id" or a literal path with a real id.
 */
interface Override {
  route: string;
  remaining: number;
  answer: CannedAnswer;
}

/**
 * Handlers throw this from any depth to choose the reply. serve catches it and sendHttpError sends
 * status and body as they stand, while other errors become a plain 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? status));
  }
}

const validation = (field: string, message: string) =>
  new HttpError(422, { message: "The given data was invalid.", errors: { [field]: [message] } });
const unauthenticated = (error: string, message: string) => new HttpError(401, { error, message });

/**
 * Gives the trimmed string, or undefined for a blank or a non-string. "  Bob " becomes "Bob",
 * while "   " and 42 both count as absent, so callers can test required fields by truthiness.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * typeof reports "object" for null and arrays too, so both are ruled out by hand before callers
 * read keys.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return protocol === "http:" && (hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname));
  } catch {
    // An Origin that does not parse, such as the literal "null" browsers send for opaque origins,
    // lands here and gets no CORS header.
    return false;
  }
}

/** The statuses an order in `status` may be given: terminal states keep theirs, delivery follows completion. */
export function allowedStatusesFor(status: string): string[] {
  // The list includes the current status, so setting the same status again is accepted even in a
  // terminal state.
  if (status === "cancelled" || status === "delivered") return [status];
  if (status === "completed") return ["completed", "delivered"];
  // From any other status an order may move forwards, backwards or to "cancelled". "draft" may
  // jump straight to "completed", but "delivered" has to pass through "completed" first.
  return ORDER_STATUSES.filter((candidate) => candidate !== "delivered");
}

export const DEFAULT_PLATFORMS = [
  { id: "orvane-library", name: "Orvane Library", url: "https://library.orvane.example/", description: "Tested profiles for Orvane filament." },
  { id: 7, name: "Printables", url: "https://www.printables.com/" },
];

/**
 * Keeps accounts, tokens, orders and queued overrides in memory and answers HTTP from them. A
 * request passes CORS handling, body reading and the control routes, then is logged, checked
 * against the overrides and finally dispatched by route. Tests can drive the same state directly
 * through the public methods or over HTTP through /__control; reset returns it to the
 * constructor's settings.
 */
export class OrvaneBackendFake {
  readonly log: LoggedRequest[] = [];
  /**
   * Typed unknown and sent as it is, so a test can put any shape here, including one the app
   * should reject.
   */
  platforms: unknown = { data: DEFAULT_PLATFORMS };
  purchasesShape: PurchasesShape;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  autoVerify: boolean;

  /**
   * Keyed by lower-case email. seedAccount and account both lower-case the address, and any new
   * access to this map must do the same.
   */
  private accounts = new Map<string, BackendAccount>();
  /**
   * Expired and revoked entries stay until reset, which lets authorize answer "token_expired" for
   * an old token instead of treating it as unknown.
   */
  private accessTokens = new Map<string, AccessToken>();
  private refreshTokens = new Map<string, RefreshToken>();
  private overrides: Override[] = [];
  /**
   * Shared by all accounts, so order numbers run on across them until reset.
   */
  private orderCounter = 0;
  private readonly http = new HttpFake((request, response) => void this.serve(request, response));
  private readonly now: () => number;
  /**
   * The settings as constructed, kept so that reset can undo later changes to the public fields.
   * The clock is left out because it is fixed for the life of the fake.
   */
  private readonly initial: Required<Omit<OrvaneBackendOptions, "now">>;

  constructor(options: OrvaneBackendOptions = {}) {
    this.now = options.now ?? Date.now;
    this.initial = {
      accessTokenTtlMs: options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS,
      refreshTokenTtlMs: options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS,
      autoVerify: options.autoVerify ?? false,
      purchasesShape: options.purchasesShape ?? "data",
    };
    this.accessTokenTtlMs = this.initial.accessTokenTtlMs;
    this.refreshTokenTtlMs = this.initial.refreshTokenTtlMs;
    this.autoVerify = this.initial.autoVerify;
    this.purchasesShape = this.initial.purchasesShape;
  }

  listen(port = 0, host = "127.0.0.1"): Promise<number> {
    return this.http.listen(port, host);
  }

  get port(): number {
    return this.http.port;
  }

  /** The base address the app is given. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}${API_PREFIX}`;
  }

  close(): Promise<void> {
    return this.http.close();
  }

  // ---- seeding and controls --------------------------------------------------

  seedAccount(seed: SeedAccount): BackendAccount {
    // Spread order matters: defaults first, then the seed, then the lower-cased email, which must
    // win over the seed's own spelling to match the map key.
    const account: BackendAccount = {
      fullName: "Workshop Owner",
      state: "active",
      purchases: [],
      orders: [],
      ...seed,
      email: seed.email.toLowerCase(),
    };
    // Builds a new array of new order objects, so later status moves do not alter the seed's order
    // objects. A purchases array from the seed is kept by reference.
    account.orders = account.orders.map((order) => this.withOrderDefaults(order));
    // Seeding a known email replaces the account. Sessions store the email, not the account
    // object, so tokens issued earlier then work on the new one.
    this.accounts.set(account.email, account);
    return account;
  }

  account(email: string): BackendAccount | undefined {
    return this.accounts.get(email.toLowerCase());
  }

  /** The next `count` requests of `route` ("METHOD /path", ids as ":id") get `answer`. */
  override(route: string, answer: CannedAnswer, count = 1): void {
    // Appended at the end, and serve takes the first match, so overrides for one route play in the
    // order they were added. A count of 2 followed by a count of 1 covers three requests.
    this.overrides.push({ route, remaining: count, answer });
  }

  /** Every access token issued so far stops working, as if its lifetime had ended. */
  expireAccessTokens(): void {
    // -Infinity is at or before any clock value, so this also works with a test clock that starts
    // at 0. Refresh tokens are left alone, so the client can still renew its session.
    for (const token of this.accessTokens.values()) token.expiresAt = -Infinity;
  }

  /** Issues a session for the account without a sign-in, as a stored session of an earlier run. */
  issueSession(email: string): { license_token: string; refresh_token: string } {
    // Neither password nor account state is checked here, unlike login. An unknown email throws a
    // plain Error into the test.
    const account = this.account(email);
    if (!account) throw new Error(`No account ${email}`);
    return this.issueTokens({ id: randomUUID(), email: account.email, revoked: false });
  }

  reset(): void {
    // Emptied in place rather than replaced, so a reference to the log that a test already holds
    // stays current.
    this.log.length = 0;
    this.accounts.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.overrides = [];
    this.orderCounter = 0;
    this.platforms = { data: DEFAULT_PLATFORMS };
    // Copies the four saved settings back over the fields of the same name. A new setting must use
    // the same key in both places to be restored here.
    Object.assign(this, this.initial);
  }

  requests(method: string, path: string): LoggedRequest[] {
    return this.log.filter((entry) => entry.method === method && entry.path === path);
  }

  /**
   * Applies whichever keys are present, in a fixed order. Accounts are seeded first, so one body
   * can seed an account and verify it. Keys of the wrong type are ignored, as is an unknown email
   * in verify.
   */
  private control(body: unknown): unknown {
    if (!isRecord(body)) throw new HttpError(400, { message: "Control body must be an object" });
    if (Array.isArray(body.accounts)) for (const seed of body.accounts as SeedAccount[]) this.seedAccount(seed);
    if (typeof body.verify === "string") {
      const account = this.account(body.verify);
      if (account) account.state = "active";
    }
    if (typeof body.purchasesShape === "string") this.purchasesShape = body.purchasesShape as PurchasesShape;
    if (typeof body.accessTokenTtlMs === "number") this.accessTokenTtlMs = body.accessTokenTtlMs;
    if (body.expireAccessTokens === true) this.expireAccessTokens();
    if (body.platforms !== undefined) this.platforms = body.platforms;
    if (typeof body.route === "string" && isRecord(body.answer)) {
      // Without a numeric count, the answer is used for one request.
      this.override(body.route, body.answer as CannedAnswer, typeof body.count === "number" ? body.count : 1);
    }
    return { ok: true };
  }

  // ---- serving ---------------------------------------------------------------

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // request.url holds only path and query, so URL needs a base to parse it. The host is a
    // placeholder and is not read.
    const url = new URL(request.url ?? "/", "http://fake");
    const method = request.method ?? "GET";
    const origin = typeof request.headers.origin === "string" ? request.headers.origin : null;
    // setHeader runs before any reply is chosen, so the later writeHead calls keep these headers
    // and canned answers carry them too. Vary tells caches that the reply depends on the Origin.
    if (origin && isLoopbackOrigin(origin)) {
      response.setHeader("Access-Control-Allow-Origin", origin);
      response.setHeader("Vary", "Origin");
    }
    // Preflights end here, before logging and overrides, so they do not show up in the log or use
    // up a canned answer.
    if (method === "OPTIONS") {
      response.writeHead(204, { "Access-Control-Allow-Methods": "GET", "Access-Control-Allow-Headers": "Accept" });
      response.end();
      return;
    }
    let body: unknown;
    try {
      body = await readBody(request);
    } catch {
      // Reached when the body is over the size limit or the request stream fails. The client sees
      // a dropped connection, not a status, and nothing is logged.
      response.destroy();
      return;
    }

    // The control routes are matched before the log and the overrides, so a test's own control
    // traffic does not appear among the app's requests and cannot be overridden.
    if (url.pathname === "/__log" && method === "GET") return sendJson(response, 200, this.log);
    if (url.pathname === "/__reset" && method === "POST") {
      this.reset();
      return sendJson(response, 200, { ok: true });
    }
    if (url.pathname === "/__control" && method === "POST") {
      try {
        return sendJson(response, 200, this.control(body));
      } catch (error) {
        return sendHttpError(response, error);
      }
    }

    // The slash after the prefix keeps out neighbours such as "/api/v10/auth/login".
    if (!url.pathname.startsWith(`${API_PREFIX}/`)) return sendJson(response, 404, { message: "Not found" });
    const path = url.pathname.slice(API_PREFIX.length);
    const authorization = request.headers.authorization;
    // "Bearer " is 7 characters long. A missing header or another scheme gives null, which
    // authorize answers with 401.
    const bearer = typeof authorization === "string" && authorization.startsWith("Bearer ") ? authorization.slice(7) : null;
    // Logged before the override lookup, so requests that get a canned, silent or dropped answer
    // are recorded as well.
    this.log.push({ method, path, bearer, body, origin });

    const route = routeTemplate(method, path);
    // Matches the template or the literal path: for order 42, both "GET /job-orders/:id" and "GET
    // /job-orders/42" apply. An entry with a count of 0 does not match.
    const override = this.overrides.find((entry) => entry.remaining > 0 && (entry.route === route || entry.route === `${method} ${path}`));
    if (override) {
      override.remaining -= 1;
      this.overrides = this.overrides.filter((entry) => entry.remaining > 0);
      // The real handler is skipped, so state stays as it was. A canned 500 on /auth/refresh, for
      // example, does not spend the refresh token, and a retry with it can succeed.
      return sendCanned(response, request.socket, override.answer);
    }

    try {
      const [status, reply] = this.route(method, path, route, bearer, body);
      sendJson(response, status, reply);
    } catch (error) {
      sendHttpError(response, error);
    }
  }

  private route(method: string, path: string, route: string, bearer: string | null, body: unknown): [number, unknown] {
    // Split first and decoded after, so an id containing "%2F" stays one segment. For
    // "/job-orders/A/print-jobs/B", parts[1] is "A" and parts[3] is "B". A malformed escape throws
    // and ends as a 500.
    const parts = path.split("/").filter(Boolean).map(decodeURIComponent);
    // A missing, array or non-JSON body becomes an empty record, so handlers report their required
    // fields with 422 instead of failing on property access.
    const input = isRecord(body) ? body : {};
    switch (route) {
      case "POST /auth/register":
        return this.register(input);
      case "POST /auth/login":
        return this.login(input);
      case "POST /auth/refresh":
        return this.refresh(input);
      case "POST /auth/logout": {
        // Uses authorize rather than accountOf, so a suspended account can still sign out. An
        // expired access token gets 401 and leaves the session unrevoked.
        const session = this.authorize(bearer);
        session.revoked = true;
        return [200, { message: "Logged out." }];
      }
      case "GET /shop/inventory-purchases":
        return [200, shapePurchases(this.accountOf(bearer).purchases, this.purchasesShape)];
      case "GET /app/platforms":
        return [200, this.platforms];
      case "GET /job-orders":
        return [200, { data: this.accountOf(bearer).orders }];
      case "POST /job-orders":
        return [201, { data: this.createOrder(this.accountOf(bearer), input) }];
      case "GET /job-orders/:id":
        return [200, { data: this.order(bearer, parts[1]) }];
      case "PATCH /job-orders/:id/status":
        return [200, { data: this.moveOrder(this.order(bearer, parts[1]), input) }];
      case "POST /job-orders/:id/print-jobs":
        return [201, { data: this.addPrintJob(this.order(bearer, parts[1]), input) }];
      case "PATCH /job-orders/:id/print-jobs/:id":
        return [200, { data: this.updatePrintJob(this.order(bearer, parts[1]), parts[3], input) }];
      default:
        return [404, { message: `No route ${method} ${path}` }];
    }
  }

  // ---- accounts and tokens ---------------------------------------------------

  private register(input: Record<string, unknown>): [number, unknown] {
    const email = text(input.email)?.toLowerCase();
    if (!email || !email.includes("@")) throw validation("email", "The email field must be a valid email address.");
    // The password is measured and stored untrimmed, unlike the other fields, because login
    // compares it exactly. Seven characters fail and eight pass.
    if (typeof input.password !== "string" || input.password.length < 8) {
      throw validation("password", "The password field must be at least 8 characters.");
    }
    if (!text(input.full_name)) throw validation("full_name", "The full name field is required.");
    // Must come before seedAccount, which would silently overwrite the existing account.
    if (this.accounts.has(email)) throw validation("email", "The email has already been taken.");
    this.seedAccount({
      email,
      password: input.password,
      fullName: text(input.full_name)!,
      company: text(input.company),
      phone: text(input.phone),
      country: text(input.country),
      state: this.autoVerify ? "active" : "unverified",
    });
    return [201, { message: "Account created. Verify your email address.", data: { email } }];
  }

  private login(input: Record<string, unknown>): [number, unknown] {
    const account = this.account(text(input.email) ?? "");
    // An unknown email and a wrong password get the same answer. The state checks come after this,
    // so a 403 is seen only with the right password.
    if (!account || account.password !== input.password) throw validation("email", "Invalid credentials.");
    if (account.state === "unverified") throw new HttpError(403, { error: "email_not_verified", message: "Email not verified." });
    if (account.state === "suspended") throw new HttpError(403, { error: "account_suspended", message: "Account suspended." });
    const tokens = this.issueTokens({ id: randomUUID(), email: account.email, revoked: false });
    return [200, { ...tokens, token_type: "Bearer", reseller: account.reseller ?? null }];
  }

  private refresh(input: Record<string, unknown>): [number, unknown] {
    const token = this.refreshTokens.get(typeof input.refresh_token === "string" ? input.refresh_token : "");
    // Checked before reuse, so reuse is reported once. If R1 was traded for R2 and R1 is sent
    // again, the reply is refresh_token_reuse_detected; after that both R1 and R2 get
    // invalid_refresh_token.
    if (!token || token.session.revoked) throw unauthenticated("invalid_refresh_token", "Refresh token is invalid.");
    if (token.used) {
      // A rotated token sent again means it leaked: the whole session ends.
      token.session.revoked = true;
      throw unauthenticated("refresh_token_reuse_detected", "Refresh token reuse detected.");
    }
    // Comes after the reuse check, so a spent token ends its session even when it has also
    // expired.
    if (token.expiresAt <= this.now()) throw unauthenticated("refresh_token_expired", "Refresh token expired.");
    token.used = true;
    // The new pair joins the same session, so a later logout or reuse ends it too. The previous
    // access token stays valid until its own expiry.
    return [200, { ...this.issueTokens(token.session), token_type: "Bearer" }];
  }

  private issueTokens(session: Session): { license_token: string; refresh_token: string } {
    const license = `lt_${randomUUID()}`;
    const refresh = `rt_${randomUUID()}`;
    const now = this.now();
    // The lifetime is read when the token is issued, so changing accessTokenTtlMs affects later
    // tokens only.
    this.accessTokens.set(license, { session, expiresAt: now + this.accessTokenTtlMs });
    this.refreshTokens.set(refresh, { session, expiresAt: now + this.refreshTokenTtlMs, used: false });
    return { license_token: license, refresh_token: refresh };
  }

  private authorize(bearer: string | null): Session {
    const token = bearer === null ? undefined : this.accessTokens.get(bearer);
    if (!token || token.session.revoked) throw unauthenticated("unauthenticated", "Unauthenticated.");
    // The end moment itself counts as expired. With the default lifetime, a token issued at 0
    // works at 899,999 ms and fails at 900,000; a lifetime of 0 gives a token that is expired at
    // once.
    if (token.expiresAt <= this.now()) throw unauthenticated("token_expired", "Access token expired.");
    return token.session;
  }

  private accountOf(bearer: string | null): BackendAccount {
    // The account is looked up on each request, so a suspension takes effect on the next call,
    // even with a token issued earlier.
    const account = this.account(this.authorize(bearer).email);
    if (!account) throw unauthenticated("unauthenticated", "Unauthenticated.");
    if (account.state === "suspended") throw new HttpError(403, { error: "account_suspended", message: "Account suspended." });
    return account;
  }

  // ---- job orders ------------------------------------------------------------

  private withOrderDefaults(order: Record<string, unknown>): Record<string, unknown> {
    const status = typeof order.status === "string" ? order.status : "draft";
    const stamp = new Date(this.now()).toISOString();
    // Defaults come first so the order's own fields win, but status and allowed_statuses come last
    // so the two agree whatever a seed holds. The counter advances even when the order brings its
    // own order_no. The number is padded, not cut: JO-0001, and later JO-10000.
    return {
      id: randomUUID(),
      order_no: `JO-${String(++this.orderCounter).padStart(4, "0")}`,
      order_type: "print",
      priority: "normal",
      print_jobs: [],
      created_at: stamp,
      updated_at: stamp,
      ...order,
      status,
      allowed_statuses: allowedStatusesFor(status),
    };
  }

  /**
   * The bearer is checked before the id, so a bad token gives 401 rather than 404. Only the
   * caller's own orders are searched, so another account's id is a 404. The stored object itself
   * is returned, and callers change it in place.
   */
  private order(bearer: string | null, id: string | undefined): Record<string, unknown> {
    const order = this.accountOf(bearer).orders.find((candidate) => candidate.id === id);
    if (!order) throw new HttpError(404, { message: "Job order not found." });
    return order;
  }

  private createOrder(account: BackendAccount, input: Record<string, unknown>): Record<string, unknown> {
    if (!text(input.order_type)) throw validation("order_type", "The order type field is required.");
    if (!text(input.title)) throw validation("title", "The title field is required.");
    const fields: Record<string, unknown> = {};
    // Only these keys are copied, and only as non-blank strings. A status, an id or a numeric
    // deadline in the body is dropped.
    for (const key of ["order_type", "title", "description", "customer_name", "customer_email", "customer_phone", "priority", "deadline"]) {
      if (text(input[key])) fields[key] = text(input[key]);
    }
    const order = this.withOrderDefaults({ ...fields, status: "draft" });
    // Put at the front, so GET /job-orders lists the newest created order first.
    account.orders.unshift(order);
    return order;
  }

  private moveOrder(order: Record<string, unknown>, input: Record<string, unknown>): Record<string, unknown> {
    const status = text(input.status);
    if (!status) throw validation("status", "The status field is required.");
    const allowed = order.allowed_statuses as string[];
    // For an order in "completed", "delivered" passes while "printing" gets 422 and leaves the
    // order untouched.
    if (!allowed.includes(status)) {
      throw new HttpError(422, { message: `A job order in ${String(order.status)} cannot move to ${status}.` });
    }
    order.status = status;
    // Has to follow each status change, since the next move is checked against this stored list.
    order.allowed_statuses = allowedStatusesFor(status);
    order.updated_at = new Date(this.now()).toISOString();
    // The status reply carries the order without its print jobs, as a lean answer would.
    const { print_jobs: _jobs, ...lean } = order;
    // A shallow copy, so the stored order keeps its print_jobs and GET /job-orders/:id still
    // returns them.
    return lean;
  }

  private addPrintJob(order: Record<string, unknown>, input: Record<string, unknown>): Record<string, unknown> {
    if (!text(input.printer_name) || !text(input.outcome)) {
      throw validation("printer_name", "The printer name and outcome fields are required.");
    }
    const job = { id: randomUUID(), ...input };
    (order.print_jobs as Record<string, unknown>[]).push(job);
    return job;
  }

  private updatePrintJob(order: Record<string, unknown>, id: string | undefined, input: Record<string, unknown>): Record<string, unknown> {
    const job = (order.print_jobs as Record<string, unknown>[]).find((candidate) => candidate.id === id);
    if (!job) throw new HttpError(404, { message: "Print job not found." });
    // Merges into the stored job, so fields missing from the body keep their values. The id goes
    // last so that a body cannot change it.
    Object.assign(job, input, { id: job.id });
    return job;
  }
}

/** "METHOD /path" with every id segment written ":id". */
function routeTemplate(method: string, path: string): string {
  // Dropping empty segments makes a trailing slash harmless. In "/job-orders/42/print-jobs/7"
  // positions 1 and 3 become ":id"; in "/job-orders/42/status" position 2 is kept as it is.
  const parts = path.split("/").filter(Boolean);
  if (parts[0] === "job-orders") {
    const template = parts.map((part, index) => (index === 1 || index === 3 ? ":id" : part));
    return `${method} /${template.join("/")}`;
  }
  return `${method} /${parts.join("/")}`;
}

function shapePurchases(lines: Record<string, unknown>[], shape: PurchasesShape): unknown {
  // "list" sends the bare array; any other shape is used as the wrapping key, so "items" gives
  // {"items": [...]}.
  return shape === "list" ? lines : { [shape]: lines };
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const pieces: Buffer[] = [];
  let total = 0;
  for await (const chunk of request) {
    total += (chunk as Buffer).length;
    // Checked before the piece is kept, so no more than the limit is buffered. A body of exactly
    // 1,048,576 bytes still passes.
    if (total > MAX_REQUEST_BODY_BYTES) throw new Error("Request body too large");
    pieces.push(chunk as Buffer);
  }
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  const body = Buffer.concat(pieces).toString("utf8");
  if (body.trim() === "") return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // JSON.stringify(undefined) returns undefined, which Buffer.byteLength would reject, so a
  // missing body is sent as {}. A null body becomes {} as well.
  const payload = JSON.stringify(body ?? {});
  // The length is counted in bytes, since non-ASCII text takes more bytes than characters. Extra
  // headers come last, so a canned answer can replace the content type.
  response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload), ...headers });
  response.end(payload);
}

function sendHttpError(response: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) sendJson(response, error.status, error.body);
  else sendJson(response, 500, { message: "Server Error" });
}

function sendCanned(response: ServerResponse, socket: Socket, answer: CannedAnswer): void {
  // The response is left unended on purpose, which keeps the client waiting. The checks below tell
  // the variants apart by key, and a plain status answer is what remains at the end.
  if ("silence" in answer) return;
  if ("reset" in answer) {
    socket.destroy();
    return;
  }
  if ("text" in answer) {
    response.writeHead(answer.status ?? 200, { "Content-Type": answer.contentType ?? "text/html" });
    response.end(answer.text);
    return;
  }
  if ("bytes" in answer) {
    const frame = '{"pad":""}';
    // The frame is 10 characters, so 100 bytes means 90 of padding. It is all ASCII, so characters
    // equal bytes. Math.max keeps repeat from throwing on a negative count.
    const payload = `{"pad":"${"x".repeat(Math.max(0, answer.bytes - frame.length))}"}`;
    const headers: Record<string, string | number> = { "Content-Type": "application/json" };
    // Without this header Node cannot know the length up front, so an HTTP/1.1 client receives the
    // body chunked and has to count the bytes itself.
    if (answer.declareLength) headers["Content-Length"] = Buffer.byteLength(payload);
    response.writeHead(answer.status ?? 200, headers);
    // Written in pieces, so an undeclared body arrives chunked.
    for (let at = 0; at < payload.length; at += 65_536) response.write(payload.slice(at, at + 65_536));
    response.end();
    return;
  }
  sendJson(response, answer.status, answer.body, answer.headers);
}

/** The demo account that `npm run demo:backend` serves. */
export const DEMO_ACCOUNT = { email: "demo@kestova.local", password: "kestova-demo" } as const;

export function seedDemoData(fake: OrvaneBackendFake): void {
  // The purchase lines vary in form: the spool weight is the number 1000, then the string "750",
  // then absent, and only the second has a material_type. The orders give no id or order_no, so
  // withOrderDefaults supplies them; on a fresh fake they are JO-0001 and JO-0002.
  fake.seedAccount({
    ...DEMO_ACCOUNT,
    fullName: "Kestova Demo Workshop",
    company: "Kestova Demo",
    purchases: [
      {
        order_item_id: 5001,
        order_id: "a1b2c3d4e5f6",
        order_no: "ORV-1001",
        sku: "PLA-BLK-1KG",
        name: "Matte PLA+ Black 1kg",
        quantity: 2,
        product_type: "filament",
        brand: "Orvane",
        material_color: "Black",
        spool_weight_grams: 1000,
        paid_at: "2026-01-10T09:00:00Z",
      },
      {
        order_item_id: 5002,
        order_id: "a1b2c3d4e5f6",
        order_no: "ORV-1001",
        sku: "PETG-CF-750",
        name: "PETG-CF Carbon 750g",
        quantity: 1,
        product_type: "filament",
        material_type: "PETG-CF",
        material_color: "Carbon Black",
        spool_weight_grams: "750",
      },
      { order_item_id: 5003, order_id: "a1b2c3d4e5f6", order_no: "ORV-1001", sku: "NOZ-04", name: "Hardened nozzle 0.4 mm", quantity: 1, product_type: "part" },
    ],
    orders: [
      {
        order_type: "print",
        title: "Bracket batch",
        customer_name: "Aisyah Rahman",
        customer_email: "aisyah@example.com",
        status: "approved",
        priority: "urgent",
        deadline: "2026-03-02",
      },
      { order_type: "design_print", title: "Drone frame", description: "Two iterations, PETG-CF.", status: "in_design" },
    ],
  });
}
