// The workshop's account session with the maker's backend: registration,
// sign-in, the restore of a stored session at the first request of a run,
// token rotation, sign-out and the server address. Tokens live only in the
// secrets file (encrypted); whether a session exists is this run's flag.

import type { AccountStatus, AuthLoginResult, AuthRegisterResult, ServiceError } from "../../shared/bridge/accountApi";
import { mergeOrvaneAccountSettings, normalizeOrvaneApiBaseUrl } from "../../shared/state/orvaneAccountSettings";
import type { OrvaneAccountSettings } from "../../shared/state/types";
import { SECURE_STORAGE_UNAVAILABLE_MESSAGE } from "../platform/secureStorage";
import type { ConfigStore } from "../store/configStore";
import {
  ACCOUNT_SERVER_UNREACHABLE_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  insecureServerError,
  mapOrvaneHttpError,
  mapOrvaneNetworkError,
  sessionRequiredError,
} from "./accountErrors";
import { buildAuthStatusFromMeta, ORVANE_ACCOUNT_ID, ORVANE_SECRET_KEYS, parseResellerPayload } from "./accountStatus";
import { backendUrl, isTimeoutFailure, requestBackend, type BackendReply, type FetchLike } from "./backendRequest";
import { isSecureAccountBase } from "./secureTransport";

export const ACCOUNT_REQUEST_TIMEOUT_MS = 20_000;
/** A restore that got no answer is tried again on the next request at least this long after it began. */
export const RESTORE_RETRY_MS = 60_000;
export const MAX_AUTH_JSON_BYTES = 262_144;

export const REGISTERED_MESSAGE = "Account created. Check your email to verify your address, then sign in.";
export const SIGN_OUT_BEFORE_SERVER_CHANGE_MESSAGE = "Sign out before changing the account server URL.";

export type AccountStore = Pick<ConfigStore, "load" | "save" | "getSecret" | "setSecrets" | "deleteAllSecretsForPrinter">;

export interface OrvaneAuthServiceOptions {
  fetch?: FetchLike;
  timeoutMs?: number;
  now?: () => Date;
}

export interface RegisterInput {
  email: string;
  password: string;
  fullName: string;
  company?: unknown;
  phone?: unknown;
  country?: unknown;
}

/** How a refresh ended: new tokens stored, refused by the server, or no answer (tokens kept). */
type RefreshOutcome = { kind: "renewed" } | { kind: "refused" } | { kind: "unanswered"; failure: unknown };

/** A request of the job-order and shop clients, made with the session's bearer token. */
export interface SessionRequest {
  method: string;
  path: string;
  json?: unknown;
  contentType?: boolean;
  timeoutMs: number;
  maxBytes: number;
  /** The sentence of the client's "session_required" answer. */
  sessionMessage: string;
  /** The client's sentences for a request that got no answer (status 0). */
  noAnswer: { timeout: string; unreachable: string };
}

export type SessionReply = { ok: false; error: ServiceError } | { ok: true; status: number; body: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function optionalTrimmed(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export class OrvaneAuthService {
  private authenticated = false;
  private sessionReady: Promise<void> | undefined;
  /** Raised by every sign-in and sign-out, so a restore that ends later changes nothing. */
  private generation = 0;
  private renewing: Promise<RefreshOutcome> | undefined;
  /** The last restore got no answer: the tokens are kept and the restore is tried again. */
  private restoreUnanswered = false;
  private restoring = false;
  private restoreStartedAt = 0;
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;
  private readonly now: () => Date;

  constructor(
    private readonly store: AccountStore,
    options: OrvaneAuthServiceOptions = {},
  ) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? ACCOUNT_REQUEST_TIMEOUT_MS;
    this.now = options.now ?? (() => new Date());
  }

  // ---- status ----------------------------------------------------------------

  /**
   * Restores a stored session once per run; every caller waits for that one restore. A restore
   * that got no answer is tried again by the first request a minute after it began, and so on
   * until the server answers.
   */
  async ensureSession(): Promise<AccountStatus> {
    const retryDue = this.restoreUnanswered && !this.restoring && this.now().getTime() - this.restoreStartedAt >= RESTORE_RETRY_MS;
    if (this.sessionReady === undefined || retryDue) this.sessionReady = this.tryRestoreSessionInternal();
    await this.sessionReady;
    return this.getPublicStatus();
  }

  getPublicStatus(): AccountStatus {
    const status = buildAuthStatusFromMeta(this.readMeta(), this.authenticated);
    if (this.serverUnanswered()) status.serverUnreachable = true;
    return status;
  }

  /** A stored session whose server has not answered its restore yet. */
  private serverUnanswered(): boolean {
    return !this.authenticated && this.restoreUnanswered;
  }

  hasStoredSession(): boolean {
    return this.getLicenseToken() !== undefined || this.getRefreshToken() !== undefined;
  }

  getLicenseToken(): string | undefined {
    return this.store.getSecret(ORVANE_ACCOUNT_ID, ORVANE_SECRET_KEYS.licenseToken) || undefined;
  }

  getRefreshToken(): string | undefined {
    return this.store.getSecret(ORVANE_ACCOUNT_ID, ORVANE_SECRET_KEYS.refreshToken) || undefined;
  }

  // ---- operations of the page --------------------------------------------------

  async login(email: string, password: string): Promise<AuthLoginResult> {
    const base = this.readMeta().apiBaseUrl;
    if (!isSecureAccountBase(base)) return { ok: false, error: insecureServerError() };
    const trimmed = email.trim();
    try {
      const reply = await this.request("POST", "/auth/login", { json: { email: trimmed, password } }, base);
      if (reply.status !== 200) return { ok: false, error: mapOrvaneHttpError(reply.status, reply.body) };
      return this.persistLoginSuccess(trimmed, reply.body);
    } catch (failure) {
      return { ok: false, error: mapOrvaneNetworkError(failure) };
    }
  }

  async register(input: RegisterInput): Promise<AuthRegisterResult> {
    const base = this.readMeta().apiBaseUrl;
    if (!isSecureAccountBase(base)) return { ok: false, error: insecureServerError() };
    const email = input.email.trim();
    const body: Record<string, string> = { email, password: input.password, full_name: input.fullName.trim() };
    const company = optionalTrimmed(input.company);
    const phone = optionalTrimmed(input.phone);
    const country = optionalTrimmed(input.country);
    if (company !== undefined) body.company = company;
    if (phone !== undefined) body.phone = phone;
    if (country !== undefined) body.country = country.toUpperCase();
    try {
      const reply = await this.request("POST", "/auth/register", { json: body }, base);
      if (reply.status !== 201) return { ok: false, error: mapOrvaneHttpError(reply.status, reply.body) };
      this.writeMeta({ email });
      return { ok: true, pendingVerification: true, message: REGISTERED_MESSAGE };
    } catch (failure) {
      return { ok: false, error: mapOrvaneNetworkError(failure) };
    }
  }

  /**
   * Ends the session here at once; the backend is told in the background, so a
   * silent server never holds the sign-out (its answer is ignored either way).
   */
  async logout(): Promise<AccountStatus> {
    const token = this.getLicenseToken();
    const base = this.readMeta().apiBaseUrl;
    this.clearSession();
    this.finishRestore();
    if (token !== undefined && isSecureAccountBase(base)) {
      this.request("POST", "/auth/logout", { bearer: token, json: {} }, base).catch(() => undefined);
    }
    return this.getPublicStatus();
  }

  /** Stores a new server address; refused while tokens are stored or when it would carry them in the clear. */
  setServerUrl(address: string): AccountStatus {
    if (this.hasStoredSession()) throw new Error(SIGN_OUT_BEFORE_SERVER_CHANGE_MESSAGE);
    const base = normalizeOrvaneApiBaseUrl(address);
    if (!isSecureAccountBase(base)) throw new Error(insecureServerError().message);
    this.writeMeta({ apiBaseUrl: base });
    return this.getPublicStatus();
  }

  // ---- requests of the job-order and shop clients --------------------------------

  /**
   * One request with the session's bearer token. A 401 renews the tokens once
   * (shared by every caller that meets it) and retries once; a refused renewal
   * ends the session.
   */
  /**
   * The session-required error, with the client's sentence, when no session or no token exists;
   * the server's, with `unreachable`, while a kept session waits for its server to answer.
   */
  async sessionError(message: string, unreachable: string = ACCOUNT_SERVER_UNREACHABLE_MESSAGE): Promise<ServiceError | undefined> {
    const status = await this.ensureSession();
    if (status.serverUnreachable) return { code: "server_offline", message: unreachable };
    return status.authenticated && this.getLicenseToken() !== undefined ? undefined : sessionRequiredError(message);
  }

  async sessionRequest(request: SessionRequest): Promise<SessionReply> {
    const sessionError = { ok: false as const, error: sessionRequiredError(request.sessionMessage) };
    const status = await this.ensureSession();
    if (status.serverUnreachable) return { ok: false, error: { code: "server_offline", message: request.noAnswer.unreachable } };
    if (!status.authenticated) return sessionError;
    const token = this.getLicenseToken();
    if (token === undefined) return sessionError;
    const base = status.apiBaseUrl;
    if (!isSecureAccountBase(base)) return { ok: false, error: insecureServerError() };

    const first = await this.sendWithToken(request, base, token);
    if (first.status !== 401) return { ok: true, ...first };
    const renewal = await this.renewAfterRejection(token);
    if (renewal.kind === "refused") return sessionError;
    if (renewal.kind === "unanswered") return { ok: true, ...this.noAnswerReply(request, renewal.failure) };
    const renewed = this.getLicenseToken();
    if (renewed === undefined) return sessionError;
    return { ok: true, ...(await this.sendWithToken(request, base, renewed)) };
  }

  private async sendWithToken(request: SessionRequest, base: string, bearer: string): Promise<BackendReply> {
    try {
      return await requestBackend(this.fetchImpl, {
        url: backendUrl(base, request.path),
        method: request.method,
        bearer,
        json: request.json,
        contentType: request.contentType,
        timeoutMs: request.timeoutMs,
        maxBytes: request.maxBytes,
      });
    } catch (failure) {
      return this.noAnswerReply(request, failure);
    }
  }

  private noAnswerReply(request: SessionRequest, failure: unknown): BackendReply {
    return { status: 0, body: { message: isTimeoutFailure(failure) ? request.noAnswer.timeout : request.noAnswer.unreachable } };
  }

  /** Renews the tokens after `rejected` was refused, unless another caller already did. */
  private renewAfterRejection(rejected: string): Promise<RefreshOutcome> {
    if (this.renewing) return this.renewing;
    const current = this.getLicenseToken();
    if (current !== undefined && current !== rejected) return Promise.resolve({ kind: "renewed" });
    const generation = this.generation;
    const renewing = (async (): Promise<RefreshOutcome> => {
      const refresh = this.getRefreshToken();
      const outcome: RefreshOutcome = refresh === undefined ? { kind: "refused" } : await this.refreshTokens(refresh, generation);
      if (outcome.kind === "refused" && generation === this.generation) this.clearSession();
      return outcome;
    })();
    this.renewing = renewing;
    void renewing.finally(() => {
      if (this.renewing === renewing) this.renewing = undefined;
    });
    return renewing;
  }

  // ---- inside ----------------------------------------------------------------

  private async tryRestoreSessionInternal(): Promise<void> {
    const generation = this.generation;
    this.authenticated = false;
    this.restoreStartedAt = this.now().getTime();
    const refresh = this.getRefreshToken();
    if (refresh === undefined) {
      this.restoreUnanswered = false;
      return;
    }
    this.restoring = true;
    try {
      const outcome = await this.refreshTokens(refresh, generation);
      if (generation !== this.generation) return;
      // No answer keeps the tokens, and the session waits for the server: see `ensureSession`.
      this.restoreUnanswered = outcome.kind === "unanswered";
      if (outcome.kind === "renewed") this.authenticated = true;
      else if (outcome.kind === "refused") this.clearSession();
    } finally {
      this.restoring = false;
    }
  }

  /**
   * Rotation: the refresh token sent is replaced by the reply's and never sent
   * again. A sign-in or sign-out while the refresh was under way (a new
   * `generation`) wins: the reply's tokens are dropped, not stored.
   */
  private async refreshTokens(refreshToken: string, generation: number): Promise<RefreshOutcome> {
    const base = this.readMeta().apiBaseUrl;
    if (!isSecureAccountBase(base)) return { kind: "unanswered", failure: new Error(insecureServerError().message) };
    let reply: BackendReply;
    try {
      reply = await this.request("POST", "/auth/refresh", { json: { refresh_token: refreshToken } }, base);
    } catch (failure) {
      return { kind: "unanswered", failure };
    }
    if (reply.status !== 200 || !isRecord(reply.body)) return { kind: "refused" };
    const { license_token: license, refresh_token: refresh } = reply.body;
    if (!nonEmptyText(license) || !nonEmptyText(refresh)) return { kind: "refused" };
    if (generation !== this.generation) return { kind: "refused" };
    try {
      this.storeTokens(license, refresh);
    } catch {
      // The server has rotated the old token away; without the new ones no session can go on.
      return { kind: "refused" };
    }
    return { kind: "renewed" };
  }

  private persistLoginSuccess(email: string, body: unknown): AuthLoginResult {
    if (!isRecord(body) || !nonEmptyText(body.license_token) || !nonEmptyText(body.refresh_token)) {
      return { ok: false, error: { code: "invalid_response", message: INVALID_RESPONSE_MESSAGE } };
    }
    try {
      this.storeTokens(body.license_token, body.refresh_token);
    } catch (failure) {
      if (failure instanceof Error && failure.message === SECURE_STORAGE_UNAVAILABLE_MESSAGE) {
        return { ok: false, error: { code: "secure_storage_unavailable", message: SECURE_STORAGE_UNAVAILABLE_MESSAGE } };
      }
      throw failure;
    }
    this.writeMeta({ email, reseller: parseResellerPayload(body.reseller), lastAuthAt: this.now().toISOString() });
    this.authenticated = true;
    this.finishRestore();
    return { ok: true, status: this.getPublicStatus() };
  }

  /** Both tokens in one write of the secrets file. */
  private storeTokens(license: string, refresh: string): void {
    this.store.setSecrets(ORVANE_ACCOUNT_ID, {
      [ORVANE_SECRET_KEYS.licenseToken]: license,
      [ORVANE_SECRET_KEYS.refreshToken]: refresh,
    });
  }

  private clearSession(): void {
    this.authenticated = false;
    // The owner holds only the two tokens, so removing it removes both in one write.
    this.store.deleteAllSecretsForPrinter(ORVANE_ACCOUNT_ID);
    this.writeMeta({ reseller: undefined, lastAuthAt: undefined });
  }

  /** After a sign-in or sign-out no restore starts, and one under way changes nothing. */
  private finishRestore(): void {
    this.generation += 1;
    this.restoreUnanswered = false;
    this.sessionReady = Promise.resolve();
  }

  private request(
    method: string,
    path: string,
    options: { bearer?: string; json?: unknown },
    base: string = this.readMeta().apiBaseUrl,
  ): Promise<BackendReply> {
    return requestBackend(this.fetchImpl, {
      url: backendUrl(base, path),
      method,
      bearer: options.bearer,
      json: options.json,
      timeoutMs: this.timeoutMs,
      maxBytes: MAX_AUTH_JSON_BYTES,
    });
  }

  readMeta(): OrvaneAccountSettings {
    return mergeOrvaneAccountSettings(this.store.load().settings?.orvaneAccount);
  }

  /** Loads the state afresh and writes the account settings with `patch` over them; an undefined field is removed. */
  writeMeta(patch: Partial<OrvaneAccountSettings>): void {
    const state = this.store.load();
    const current = mergeOrvaneAccountSettings(state.settings?.orvaneAccount);
    const next: Record<string, unknown> = { ...current };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    const base = typeof patch.apiBaseUrl === "string" && patch.apiBaseUrl.trim() !== "" ? patch.apiBaseUrl : current.apiBaseUrl;
    next.apiBaseUrl = normalizeOrvaneApiBaseUrl(base);
    state.settings = { ...state.settings, orvaneAccount: mergeOrvaneAccountSettings(next) };
    this.store.save(state);
  }
}
