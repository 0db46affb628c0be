// Asks the maker's release endpoint whether a newer version exists and, on the
// user's request, opens the installer's address in the default browser. The
// app downloads, installs and restarts nothing itself.

import type { UpdateCheckResult } from "../../shared/bridge/appUpdateApi";
import { readBoundedResponse } from "../net/boundedResponse";
import { isNewerVersion, stableVersion, validatedInstaller } from "./releaseRules";

/** The maker's release endpoint. */
export const RELEASE_URL = "https://api.orvane.com/api/v1/app/latest?product=kestova";
export const RELEASE_PRODUCT = "kestova";
export const RELEASE_CHECK_TIMEOUT_MS = 10_000;
export const MAX_RELEASE_RESPONSE_BYTES = 65_536;
export const MAX_NOTICE_CHARS = 4000;

export const UPDATE_CHECK_FAILED_MESSAGE = "Unable to check for updates. Please try again later.";
export const CHECK_FIRST_MESSAGE = "Check for an available update first.";
export const INSTALLER_OPENED_MESSAGE = "Installer opened in your browser. Install it manually when ready.";
export const INSTALLER_OPEN_FAILED_MESSAGE = "Unable to open the download. Please try again.";

/** For tests: another https release endpoint (a stand-in on loopback). */
export const RELEASE_URL_VARIABLE = "KESTOVA_RELEASE_URL";

/** An https address in its written form, or nothing: the release check never goes over plain http. */
export function httpsReleaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" && url.username === "" && url.password === "" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export type UpdateFetch = (input: string, init: RequestInit) => Promise<Response>;

export interface UpdateDownloadResult {
  ok: boolean;
  message: string;
}

export interface AppUpdateServiceOptions {
  currentVersion: string;
  fetcher?: UpdateFetch;
  /** Opens an address in the default browser; answers whether it opened. */
  openExternal: (address: string) => Promise<boolean>;
  /** The endpoint asked; the maker's unless a test points it at a stand-in. */
  releaseUrl?: string;
  timeoutMs?: number;
}

export class AppUpdateService {
  readonly currentVersion: string;
  private readonly fetcher: UpdateFetch;
  private readonly openExternal: (address: string) => Promise<boolean>;
  private readonly releaseUrl: string;
  private readonly timeoutMs: number;
  private downloadUrl: string | undefined;
  private inFlight: Promise<UpdateCheckResult> | undefined;

  constructor(options: AppUpdateServiceOptions) {
    this.currentVersion = options.currentVersion;
    this.fetcher = options.fetcher ?? fetch;
    this.openExternal = options.openExternal;
    this.releaseUrl = options.releaseUrl ?? RELEASE_URL;
    this.timeoutMs = options.timeoutMs ?? RELEASE_CHECK_TIMEOUT_MS;
  }

  /** One check at a time: a call while one runs gets that check's answer. */
  check(): Promise<UpdateCheckResult> {
    this.inFlight ??= this.performCheck().finally(() => {
      this.inFlight = undefined;
    });
    return this.inFlight;
  }

  async download(): Promise<UpdateDownloadResult> {
    const address = this.downloadUrl;
    if (address === undefined) return { ok: false, message: CHECK_FIRST_MESSAGE };
    const opened = await this.openExternal(address).catch(() => false);
    return opened ? { ok: true, message: INSTALLER_OPENED_MESSAGE } : { ok: false, message: INSTALLER_OPEN_FAILED_MESSAGE };
  }

  private async performCheck(): Promise<UpdateCheckResult> {
    this.downloadUrl = undefined;
    const currentVersion = this.currentVersion;
    let release: unknown;
    try {
      release = JSON.parse(await this.fetchRelease());
    } catch {
      return { status: "error", currentVersion, message: UPDATE_CHECK_FAILED_MESSAGE };
    }
    const { product, latest_version: latestVersion, download_url: downloadUrl, notice } = (release ?? {}) as Record<string, unknown>;
    const latest = stableVersion(latestVersion);
    const current = stableVersion(currentVersion);
    const installer = validatedInstaller(downloadUrl, this.releaseUrl);
    if (product !== RELEASE_PRODUCT || !latest || !current || installer === undefined) return { status: "unavailable", currentVersion };
    const newer = isNewerVersion(latest, current);
    if (newer) this.downloadUrl = installer;
    const result: UpdateCheckResult = { status: newer ? "available" : "current", currentVersion, latestVersion: latestVersion as string };
    if (typeof notice === "string") result.notice = notice.slice(0, MAX_NOTICE_CHARS);
    return result;
  }

  /** The endpoint's body; a redirect, a status outside 2xx, a long body or the time limit fail. */
  private async fetchRelease(): Promise<string> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetcher(this.releaseUrl, {
        method: "GET",
        headers: { Accept: "application/json" },
        redirect: "error",
        credentials: "omit",
        signal: controller.signal,
      });
      if (response.redirected || response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Release endpoint answered ${response.status}`);
      }
      return await readBoundedResponse(response, MAX_RELEASE_RESPONSE_BYTES);
    } finally {
      clearTimeout(timer);
    }
  }
}
