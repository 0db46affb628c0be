// The remote hub's operations: its role and port applied, its token drawn, a
// client's link tested, and Tailscale's state.
import type { RemoteHubRole } from "../state/types";

export interface TailscaleStatus {
  installed: boolean;
  running: boolean;
  backendState?: string;
  tailscaleIps: string[];
  tips: string;
  executablePath?: string;
}

/**
 * The token itself never appears in a status, only `hasToken` and an optional hint. A full token
 * crosses the bridge in the answer of `remoteHubGenerateToken` and in apply or test requests.
 */
export interface RemoteHubStatus {
  role: RemoteHubRole;
  port: number;
  tokenHint?: string;
  clientBaseUrl?: string;
  hasToken: boolean;
  running: boolean;
  /**
   * Separate from the required `port`, and may be absent or null, so a reader must handle both
   * before using it.
   */
  listenPort?: number | null;
  listenUrls: string[];
  tailscale: TailscaleStatus;
}

export interface RemoteHubSyncResult {
  role: RemoteHubRole;
  running: boolean;
  port?: number | null;
  listenUrls: string[];
  tokenHint?: string;
  clientBaseUrl?: string;
  message: string;
}

/**
 * `role` is a plain string here, not `RemoteHubRole`, so the type checker does not stop an unknown
 * role from being sent.
 */
export interface RemoteHubApplyRequest {
  role: string;
  port: number;
  clientBaseUrl?: string;
  token?: string;
}

export interface RemoteHubTestResult {
  ok: boolean;
  printerCount: number;
  latencyMs: number;
}

export interface RemoteHubApi {
  remoteHubStatus(): Promise<RemoteHubStatus>;
  remoteHubApply(request: RemoteHubApplyRequest): Promise<RemoteHubSyncResult>;
  remoteHubGenerateToken(): Promise<{ token: string; tokenHint: string }>;
  remoteHubTestClient(request?: { baseUrl?: string; token?: string }): Promise<RemoteHubTestResult>;
  openTailscale(): Promise<{ ok: true; method: string }>;
}
