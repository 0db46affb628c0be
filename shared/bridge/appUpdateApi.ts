// The app update operations: the running version, the check for a newer one
// and its download.

export interface UpdateCheckResult {
  status: "available" | "current" | "unavailable" | "error";
  currentVersion: string;
  latestVersion?: string;
  notice?: string;
  message?: string;
}

export interface AppUpdateApi {
  appUpdateVersion(): Promise<string>;
  appUpdateCheck(): Promise<UpdateCheckResult>;
  appUpdateDownload(): Promise<{ ok: boolean; message: string }>;
}
