// The installation's one Bambu Lab cloud account: its token in the secrets
// file, its region, e-mail and user id in the settings. Nothing is kept in
// memory; every call reads both files afresh.
import { bambuCloudRegionOf } from "../../shared/bambuCloudRegions";
import type { BambuCloudDevice, BambuCloudLoginResult, BambuCloudStatus } from "../../shared/bridge/bambuCloudApi";
import type { BambuCloudRegion, PersistedState } from "../../shared/state/types";
import {
  bambuCloudBindDevice,
  bambuCloudListDevices,
  bambuCloudLoginStart,
  bambuCloudLoginVerifyCode,
  bambuCloudLoginVerifyTfa,
  bambuCloudLoginWithToken,
  bambuCloudSendEmailCode,
  bambuCloudVerifyToken,
  DEFAULT_BAMBU_CLOUD_API,
  type BambuCloudApi,
  type BambuCloudBindRequest,
  type BambuCloudCredentials,
} from "./bambuCloudClient";
import { BAMBU_CLOUD_ACCOUNT_ID, BAMBU_CLOUD_TOKEN_SECRET } from "./bambuCloudToken";
import type { BambuCloudSession } from "./bambuCloudSession";
import { isRecord } from "./reportValues";

export const EMAIL_CODE_REQUIRED = "Email verification code is required";
export const EMAIL_REQUIRED_TO_RESEND = "Email is required to resend the code";
export const SIGN_IN_FIRST = "Sign in to Bambu Cloud first";
export const SESSION_EXPIRED = "Bambu Cloud session expired. Sign in again.";
export const MISSING_ACCESS_TOKEN = "Missing Bambu access token";

/** The value of `settings.bambuCloud`, written only here. */
export interface BambuCloudSettings {
  region: BambuCloudRegion;
  email?: string;
  /** Absent while a second sign-in step is pending. */
  userId?: string;
}

export interface AccessCodeSyncResult {
  updated: number;
  total: number;
  names: string[];
}

export type BambuCloudStore = {
  load(): PersistedState;
  save(state: PersistedState): void;
  getSecret(ownerId: string, name: string): string | undefined;
  setSecret(ownerId: string, name: string, value: string): void;
  deleteSecret(ownerId: string, name: string): void;
};

export interface BambuCloudServiceOptions {
  api?: BambuCloudApi;
  warn?: (line: string) => void;
}

const BAMBU_PROVIDERS: ReadonlySet<string> = new Set(["bambu-lan", "bambu-cloud"]);

const textOrNone = (value: unknown) => (typeof value === "string" ? value : undefined);
const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The stored account settings as the services read them: {region "global"} when none. */
export function readBambuCloudSettings(settings: { bambuCloud?: unknown } | undefined): BambuCloudSettings {
  const stored = settings?.bambuCloud;
  if (!isRecord(stored)) return { region: "global" };
  const meta: BambuCloudSettings = { region: bambuCloudRegionOf(stored.region) };
  const email = textOrNone(stored.email);
  const userId = textOrNone(stored.userId);
  if (email !== undefined) meta.email = email;
  if (userId !== undefined) meta.userId = userId;
  return meta;
}

/** The start-up line of a finished access-code copy. */
export function accessCodeSyncLine(result: AccessCodeSyncResult): string {
  return `[Bambu] Synced Access Codes: ${result.updated}/${result.total} (${result.names.length > 0 ? result.names.join(", ") : "none"})`;
}

export class BambuCloudService {
  private readonly api: BambuCloudApi;
  private readonly warn: (line: string) => void;

  constructor(
    private readonly store: BambuCloudStore,
    options: BambuCloudServiceOptions = {},
  ) {
    this.api = options.api ?? DEFAULT_BAMBU_CLOUD_API;
    this.warn = options.warn ?? ((line) => console.warn(line));
  }

  status(): BambuCloudStatus {
    const meta = this.readMeta();
    const token = this.getAccessToken();
    const status: BambuCloudStatus = { loggedIn: token !== undefined && nonEmptyText(meta.userId), region: meta.region };
    if (meta.email !== undefined) status.email = meta.email;
    if (meta.userId !== undefined) status.userId = meta.userId;
    return status;
  }

  async loginStart(request: { email: string; password: string; region: BambuCloudRegion }): Promise<BambuCloudLoginResult> {
    const { region } = request;
    const email = request.email.trim();
    const step = await bambuCloudLoginStart(region, request.email, request.password, this.api);
    if (step.status === "authenticated") return this.signedIn(region, email, step);
    // A pending step signs the account out until it is finished; an earlier token stays stored.
    this.writeMeta({ region, email });
    return step.status === "tfa" ? { status: "tfa", tfaKey: step.tfaKey } : { status: "verifyCode" };
  }

  async loginVerify(request: {
    region: BambuCloudRegion;
    email?: unknown;
    code?: unknown;
    tfaKey?: unknown;
    tfaCode?: unknown;
  }): Promise<BambuCloudLoginResult> {
    const { region } = request;
    const email = this.emailOr(request.email);
    let credentials: BambuCloudCredentials;
    if (nonEmptyText(request.tfaKey) && nonEmptyText(request.tfaCode)) {
      credentials = await bambuCloudLoginVerifyTfa(region, request.tfaKey, request.tfaCode, this.api);
    } else {
      if (email === "" || !nonEmptyText(request.code)) throw new Error(EMAIL_CODE_REQUIRED);
      credentials = await bambuCloudLoginVerifyCode(region, email, request.code, this.api);
    }
    return this.signedIn(region, email, credentials);
  }

  async loginWithToken(request: { region: BambuCloudRegion; accessToken: string; email?: unknown }): Promise<BambuCloudLoginResult> {
    const credentials = await bambuCloudLoginWithToken(request.region, request.accessToken, this.api);
    return this.signedIn(request.region, this.emailOr(request.email), credentials);
  }

  async sendEmailCode(request: { email?: unknown; region?: BambuCloudRegion }): Promise<{ ok: true }> {
    const region = request.region ?? this.readMeta().region;
    const email = this.emailOr(request.email);
    if (email === "") throw new Error(EMAIL_REQUIRED_TO_RESEND);
    await bambuCloudSendEmailCode(region, email, undefined, this.api);
    return { ok: true };
  }

  /** Forgets the account here; nothing is sent to the cloud and no session is closed. */
  logout(): { ok: true } {
    this.store.deleteSecret(BAMBU_CLOUD_ACCOUNT_ID, BAMBU_CLOUD_TOKEN_SECRET);
    this.writeMeta(undefined);
    return { ok: true };
  }

  async listDevices(): Promise<BambuCloudDevice[]> {
    const { token, region } = await this.requireSession();
    return bambuCloudListDevices(region, token, this.api);
  }

  /**
   * Copies the cloud's access codes onto every stored Bambu Lab printer with the
   * same serial. Each write goes through the store, which drops the printer's
   * certificate pins when its code changes; codes written before a failure stay.
   */
  async syncAccessCodesToPrinters(): Promise<AccessCodeSyncResult> {
    const devices = await this.listDevices();
    const codes = new Map<string, string>();
    for (const device of devices) {
      const code = device.accessCode?.trim();
      if (code) codes.set(device.devId.trim().toUpperCase(), code);
    }
    const names: string[] = [];
    for (const printer of this.store.load().printers) {
      if (!BAMBU_PROVIDERS.has(printer?.provider)) continue;
      const serial = textOrNone(printer.providerConfig?.serial)?.trim().toUpperCase();
      if (!serial) continue;
      const code = codes.get(serial);
      if (code === undefined) {
        this.warn(`[Bambu] No cloud Access Code for ${printer.name} serial=${serial}`);
        continue;
      }
      this.store.setSecret(printer.id, "accessCode", code);
      names.push(printer.name);
    }
    return { updated: names.length, total: codes.size, names };
  }

  async bindDevice(request: BambuCloudBindRequest): Promise<{ ok: true }> {
    const { token, region } = await this.requireSession();
    await bambuCloudBindDevice(region, token, request, this.api);
    return { ok: true };
  }

  /** The stored token, or none; the only way other services get it. */
  getAccessToken(): string | undefined {
    const token = this.store.getSecret(BAMBU_CLOUD_ACCOUNT_ID, BAMBU_CLOUD_TOKEN_SECRET);
    return token ? token : undefined;
  }

  /** The token and region of a signed-in account whose token the cloud still accepts. */
  async requireSession(): Promise<BambuCloudSession> {
    const { region, userId } = this.readMeta();
    const token = this.getAccessToken();
    if (token === undefined || !nonEmptyText(userId)) throw new Error(SIGN_IN_FIRST);
    if (!(await bambuCloudVerifyToken(region, token, this.api))) throw new Error(SESSION_EXPIRED);
    return { token, region };
  }

  /** The token first: when the secure storage refuses it, no settings are written. */
  persistSession(session: { region: BambuCloudRegion; email: string; userId: string; accessToken: string }): void {
    if (session.accessToken.trim() === "") throw new Error(MISSING_ACCESS_TOKEN);
    this.store.setSecret(BAMBU_CLOUD_ACCOUNT_ID, BAMBU_CLOUD_TOKEN_SECRET, session.accessToken);
    this.writeMeta({ region: session.region, email: session.email, userId: session.userId });
  }

  readMeta(): BambuCloudSettings {
    return readBambuCloudSettings(this.store.load().settings);
  }

  /** Replaces `settings.bambuCloud` whole (none removes it) and saves the whole state. */
  writeMeta(meta: BambuCloudSettings | undefined): void {
    const state = this.store.load();
    const settings = { ...state.settings };
    if (meta === undefined) delete settings.bambuCloud;
    else settings.bambuCloud = { ...meta };
    this.store.save({ ...state, settings });
  }

  private signedIn(region: BambuCloudRegion, email: string, credentials: BambuCloudCredentials): BambuCloudLoginResult {
    this.persistSession({ region, email, userId: credentials.userId, accessToken: credentials.accessToken });
    return { status: "authenticated", email, userId: credentials.userId, region };
  }

  /** The given e-mail (an empty text counts as given), else the stored one, trimmed. */
  private emailOr(given: unknown): string {
    return (typeof given === "string" ? given : (this.readMeta().email ?? "")).trim();
  }
}
