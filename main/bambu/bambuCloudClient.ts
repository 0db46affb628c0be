// The Bambu Lab cloud's HTTP operations: sign-in (password, then an e-mail or
// two-factor code), a pasted token, the token test, the device list, binding
// and the print tasks. Stateless: each call sends its requests one after another.
import { BAMBU_CLOUD_API_BASE } from "../../shared/bambuCloudRegions";
import type { BambuCloudDevice } from "../../shared/bridge/bambuCloudApi";
import type { BambuCloudRegion } from "../../shared/state/types";
import { BambuCloudApiError, isBambuCloudRefusal } from "./bambuCloudApiError";
import { getJson, postJson, type BambuCloudRequestOptions, type BambuCloudTransport, type CookieJar } from "./bambuCloudHttp";
import { tryDecodeBambuJwtUserId } from "./bambuCloudToken";
import { answerFields, asText, firstPresentText } from "./cloudAnswer";
import { isRecord } from "./reportValues";

/** Where each region's API is, and how requests reach it. */
export interface BambuCloudApi extends BambuCloudTransport {
  origins: Readonly<Record<BambuCloudRegion, string>>;
}

export const DEFAULT_BAMBU_CLOUD_API: BambuCloudApi = { origins: BAMBU_CLOUD_API_BASE };

export const BAMBU_CLOUD_PATHS = {
  login: "/v1/user-service/user/login",
  sendEmailCode: "/v1/user-service/user/sendemail/code",
  tfa: "/api/sign-in/tfa",
  profile: "/v1/user-service/my/profile",
  preference: "/v1/design-user-service/my/preference",
  bind: "/v1/iot-service/api/user/bind",
  tasks: "/v1/user-service/my/tasks",
} as const;

export const EMAIL_AND_PASSWORD_REQUIRED = "Email and password are required";
export const EMAIL_REQUIRED = "Email is required";
export const TFA_KEY_MISSING = "MFA required but tfaKey missing";
export const LOGIN_FAILED = "Bambu Cloud login failed";
export const ENTER_EMAIL_CODE = "Enter the 6-digit email verification code";
export const EMAIL_CODE_REFUSED = "Verification code incorrect or expired";
export const EMAIL_CODE_NO_TOKEN = "Verification failed — no access token returned";
export const TFA_CODE_REQUIRED = "MFA code is required";
export const TFA_FAILED = "MFA verification failed";
export const PASTE_TOKEN = "Paste a Bambu access token";
export const TOKEN_REJECTED = "Token rejected by Bambu Cloud (expired or wrong region)";
export const USER_ID_UNRESOLVED = "Signed in, but could not resolve Bambu user id from token/profile. Try again or paste a JWT access token.";
export const BIND_CODE_INVALID = "Enter the bind PIN shown on the printer screen (6–8 digits)";
export const DEFAULT_BIND_DEVICE_NAME = "Orvane Kestova";

const TOKEN_FIELDS = ["accessToken", "token", "access_token"] as const;
const BIND_NAME_CHARS = 64;
const DEFAULT_TASK_LIMIT = 20;
const MAX_TASK_LIMIT = 100;

export type BambuLoginStep = { status: "authenticated"; accessToken: string } | { status: "verifyCode" } | { status: "tfa"; tfaKey: string };

export type BambuCloudLoginStartResult =
  | { status: "authenticated"; accessToken: string; userId: string }
  | { status: "verifyCode" }
  | { status: "tfa"; tfaKey: string };

export interface BambuCloudCredentials {
  accessToken: string;
  userId: string;
}

export interface BambuCloudTaskQuery {
  limit?: number;
  deviceId?: string;
}

export interface BambuCloudBindRequest {
  bindCode: string;
  deviceName?: string;
  deviceId?: string;
}

const originOf = (api: BambuCloudApi, region: BambuCloudRegion) => api.origins[region];

function post(api: BambuCloudApi, region: BambuCloudRegion, path: string, body: Record<string, unknown>, options?: BambuCloudRequestOptions) {
  return postJson(originOf(api, region), path, body, options, api);
}

function get(api: BambuCloudApi, region: BambuCloudRegion, path: string, token: string) {
  return getJson(originOf(api, region), path, token, api);
}

function failure(answer: unknown, fields: readonly string[], fallback: string): BambuCloudApiError {
  return new BambuCloudApiError(firstPresentText(answerFields(answer), fields) ?? fallback);
}

/** The token an answer carries, trimmed, or "". */
export function extractBambuAccessToken(answer: unknown): string {
  const fields = answerFields(answer);
  for (const field of TOKEN_FIELDS) {
    const value = fields[field];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "";
}

/** What a sign-in answer asks for next. */
export function parseBambuLoginResponse(answer: unknown): BambuLoginStep {
  const accessToken = extractBambuAccessToken(answer);
  if (accessToken !== "") return { status: "authenticated", accessToken };
  const fields = answerFields(answer);
  const loginType = fields.loginType === undefined || fields.loginType === null ? "" : asText(fields.loginType);
  if (loginType === "verifyCode") return { status: "verifyCode" };
  if (loginType === "tfa") {
    const tfaKey = fields.tfaKey === undefined || fields.tfaKey === null ? "" : asText(fields.tfaKey).trim();
    if (tfaKey === "") throw new BambuCloudApiError(TFA_KEY_MISSING);
    return { status: "tfa", tfaKey };
  }
  throw failure(answer, ["message", "error"], LOGIN_FAILED);
}

function accountUserId(answer: unknown, fields: readonly string[]): string | undefined {
  const id = firstPresentText(answerFields(answer), fields)?.trim();
  if (!id) return undefined;
  return id.startsWith("u_") ? id : `u_${id}`;
}

/** The account's user id: from the token, else the preference, else the profile. */
export async function resolveBambuCloudUserId(region: BambuCloudRegion, token: string, api = DEFAULT_BAMBU_CLOUD_API): Promise<string> {
  const fromToken = tryDecodeBambuJwtUserId(token);
  if (fromToken !== undefined) return fromToken;
  const lookups: [string, readonly string[]][] = [
    [BAMBU_CLOUD_PATHS.preference, ["uid", "user_id", "userId"]],
    [BAMBU_CLOUD_PATHS.profile, ["uid", "user_id", "userId", "username"]],
  ];
  for (const [path, fields] of lookups) {
    try {
      const id = accountUserId(await get(api, region, path, token), fields);
      if (id !== undefined) return id;
    } catch {
      // The next source may still know it.
    }
  }
  throw new BambuCloudApiError(USER_ID_UNRESOLVED);
}

export async function bambuCloudLoginStart(
  region: BambuCloudRegion,
  email: string,
  password: string,
  api = DEFAULT_BAMBU_CLOUD_API,
): Promise<BambuCloudLoginStartResult> {
  const account = email.trim();
  if (account === "" || password === "") throw new BambuCloudApiError(EMAIL_AND_PASSWORD_REQUIRED);
  const cookieJar: CookieJar = new Map();
  const step = parseBambuLoginResponse(await post(api, region, BAMBU_CLOUD_PATHS.login, { account, password, apiError: "" }, { cookieJar }));
  if (step.status === "authenticated") {
    return { status: "authenticated", accessToken: step.accessToken, userId: await resolveBambuCloudUserId(region, step.accessToken, api) };
  }
  if (step.status === "verifyCode") {
    // The cloud sends the code only when asked, within the sign-in's cookie session.
    await bambuCloudSendEmailCode(region, account, cookieJar, api).catch(() => undefined);
  }
  return step;
}

export async function bambuCloudSendEmailCode(region: BambuCloudRegion, email: string, cookieJar?: CookieJar, api = DEFAULT_BAMBU_CLOUD_API): Promise<void> {
  const address = email.trim();
  if (address === "") throw new BambuCloudApiError(EMAIL_REQUIRED);
  await post(api, region, BAMBU_CLOUD_PATHS.sendEmailCode, { email: address, type: "codeLogin" }, { cookieJar, allowEmpty: true });
}

export async function bambuCloudLoginVerifyCode(
  region: BambuCloudRegion,
  email: string,
  code: string,
  api = DEFAULT_BAMBU_CLOUD_API,
): Promise<BambuCloudCredentials> {
  const account = email.trim();
  const digits = code.trim();
  if (account === "" || !/^[0-9]{6}$/.test(digits)) throw new BambuCloudApiError(ENTER_EMAIL_CODE);
  const answer = await post(api, region, BAMBU_CLOUD_PATHS.login, { account, code: digits });
  const fields = answerFields(answer);
  if (fields.loginType === "verifyCode" || fields.success === false) throw failure(answer, ["message", "error"], EMAIL_CODE_REFUSED);
  const accessToken = extractBambuAccessToken(answer);
  if (accessToken === "") throw failure(answer, ["message", "error"], EMAIL_CODE_NO_TOKEN);
  return { accessToken, userId: await resolveBambuCloudUserId(region, accessToken, api) };
}

export async function bambuCloudLoginVerifyTfa(
  region: BambuCloudRegion,
  tfaKey: string,
  tfaCode: string,
  api = DEFAULT_BAMBU_CLOUD_API,
): Promise<BambuCloudCredentials> {
  const key = tfaKey.trim();
  const code = tfaCode.trim();
  if (key === "" || code === "") throw new BambuCloudApiError(TFA_CODE_REQUIRED);
  const answer = await post(api, region, BAMBU_CLOUD_PATHS.tfa, { tfaKey: key, tfaCode: code });
  const accessToken = extractBambuAccessToken(answer);
  if (accessToken === "") throw failure(answer, ["message"], TFA_FAILED);
  return { accessToken, userId: await resolveBambuCloudUserId(region, accessToken, api) };
}

export async function bambuCloudLoginWithToken(region: BambuCloudRegion, token: string, api = DEFAULT_BAMBU_CLOUD_API): Promise<BambuCloudCredentials> {
  const accessToken = token.trim();
  if (accessToken === "") throw new BambuCloudApiError(PASTE_TOKEN);
  if (!(await bambuCloudVerifyToken(region, accessToken, api))) throw new BambuCloudApiError(TOKEN_REJECTED);
  return { accessToken, userId: await resolveBambuCloudUserId(region, accessToken, api) };
}

/**
 * Whether the cloud accepts the token: the profile's JSON, else the preference's.
 * Only an answer of the cloud refuses it (outside 2xx, or a 2xx that is empty or
 * not JSON); when no answer comes (offline, TLS, time-out) the test fails with
 * that failure, so nobody is told to sign in again.
 */
export async function bambuCloudVerifyToken(region: BambuCloudRegion, token: string, api = DEFAULT_BAMBU_CLOUD_API): Promise<boolean> {
  for (const path of [BAMBU_CLOUD_PATHS.profile, BAMBU_CLOUD_PATHS.preference]) {
    try {
      await get(api, region, path, token);
      return true;
    } catch (error) {
      if (!isBambuCloudRefusal(error)) throw error;
    }
  }
  return false;
}

function trimmedText(entry: Record<string, unknown>, fields: readonly string[]): string {
  return firstPresentText(entry, fields)?.trim() ?? "";
}

function isOnline(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return typeof value === "string" && value !== "";
}

/** The device list's printers in the answer's order; non-objects and entries without an id are skipped. */
export function readBambuCloudDevices(answer: unknown): BambuCloudDevice[] {
  const list = answerFields(answer).devices;
  if (!Array.isArray(list)) return [];
  const devices: BambuCloudDevice[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const devId = trimmedText(entry, ["dev_id", "device_id"]);
    if (devId === "") continue;
    const device: BambuCloudDevice = {
      devId,
      name: trimmedText(entry, ["name", "device_name"]) || devId,
      online: isOnline(entry.online),
      printStatus: trimmedText(entry, ["print_status", "printStatus"]),
      modelName: trimmedText(entry, ["dev_model_name", "model"]),
      productName: trimmedText(entry, ["dev_product_name", "product_name"]),
    };
    const code = entry.dev_access_code;
    if (code !== undefined && code !== null && code !== "" && code !== 0 && code !== false) device.accessCode = asText(code).trim();
    devices.push(device);
  }
  return devices;
}

export async function bambuCloudListDevices(region: BambuCloudRegion, token: string, api = DEFAULT_BAMBU_CLOUD_API): Promise<BambuCloudDevice[]> {
  return readBambuCloudDevices(await get(api, region, BAMBU_CLOUD_PATHS.bind, token));
}

/** The query of the task list: the limit held within 1 to 100 (20 when none), then the device. */
export function bambuCloudTaskQuery(query: BambuCloudTaskQuery = {}): string {
  const given = query.limit !== undefined && Number.isFinite(query.limit) ? Math.floor(query.limit + 0.5) : DEFAULT_TASK_LIMIT;
  const params = new URLSearchParams({ limit: String(Math.min(MAX_TASK_LIMIT, Math.max(1, given))) });
  const deviceId = query.deviceId?.trim();
  if (deviceId) params.set("deviceId", deviceId);
  return params.toString();
}

/** The account's recent print tasks, as the cloud answers them. */
export async function bambuCloudListTasks(
  region: BambuCloudRegion,
  token: string,
  query: BambuCloudTaskQuery = {},
  api = DEFAULT_BAMBU_CLOUD_API,
): Promise<unknown> {
  return get(api, region, `${BAMBU_CLOUD_PATHS.tasks}?${bambuCloudTaskQuery(query)}`, token);
}

export async function bambuCloudBindDevice(
  region: BambuCloudRegion,
  token: string,
  request: BambuCloudBindRequest,
  api = DEFAULT_BAMBU_CLOUD_API,
): Promise<void> {
  const bindCode = request.bindCode.trim();
  if (!/^[0-9]{6,8}$/.test(bindCode)) throw new BambuCloudApiError(BIND_CODE_INVALID);
  const name = request.deviceName?.trim() || DEFAULT_BIND_DEVICE_NAME;
  const body: Record<string, unknown> = { bind_code: bindCode, device_name: [...name].slice(0, BIND_NAME_CHARS).join("") };
  const deviceId = request.deviceId?.trim();
  if (deviceId) body.device_id = deviceId;
  await post(api, region, BAMBU_CLOUD_PATHS.bind, body, { token });
}
