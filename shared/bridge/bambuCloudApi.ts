// The Bambu Lab cloud account's operations: sign-in with its code or two-
// factor steps, the account's printers and binding one.

export interface BambuCloudStatus {
  loggedIn: boolean;
  region: string;
  email?: string;
  userId?: string;
}

export type BambuCloudLoginResult =
  | { status: "authenticated"; email?: string; userId?: string; region?: string }
  | { status: "verifyCode" }
  | { status: "tfa"; tfaKey: string };

/** One printer of the cloud account; its access code reaches the page only to be stored as a secret. */
export interface BambuCloudDevice {
  devId: string;
  name: string;
  online: boolean;
  printStatus: string;
  modelName: string;
  productName: string;
  /** The printer's LAN access code; absent when the cloud gave none (a blank one counts as none). */
  accessCode?: string;
}

export interface BambuCloudApi {
  bambuCloudStatus(): Promise<BambuCloudStatus>;
  bambuCloudLoginStart(payload: { email: string; password: string; region?: string }): Promise<BambuCloudLoginResult>;
  bambuCloudLoginVerify(payload: {
    region?: string;
    email?: string;
    code?: string;
    tfaKey?: string;
    tfaCode?: string;
  }): Promise<BambuCloudLoginResult>;
  bambuCloudLoginToken(payload: { region?: string; accessToken: string; email?: string }): Promise<BambuCloudLoginResult>;
  bambuCloudSendCode(payload?: { email?: string; region?: string }): Promise<{ ok: true }>;
  bambuCloudLogout(): Promise<{ ok: true }>;
  bambuCloudListDevices(): Promise<BambuCloudDevice[]>;
  bambuCloudBind(payload: { bindCode: string; deviceName?: string; deviceId?: string }): Promise<{ ok: true }>;
}
