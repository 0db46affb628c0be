import { bambuCloudRegionOf } from "../../shared/bambuCloudRegions";
import type { BambuCloudRegion } from "../../shared/state/types";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import { isPlainObject } from "../store/stateMerge";
import { EMAIL_AND_PASSWORD_REQUIRED } from "./bambuCloudClient";
import type { BambuCloudService } from "./bambuCloudService";

export const INVALID_LOGIN_PAYLOAD = "Invalid login payload";
export const INVALID_VERIFY_PAYLOAD = "Invalid verify payload";
export const INVALID_TOKEN_PAYLOAD = "Invalid token payload";
export const ACCESS_TOKEN_REQUIRED = "Access token is required";
export const INVALID_BIND_PAYLOAD = "Invalid bind payload";
export const BIND_PIN_REQUIRED = "Bind PIN is required";

const textOrNone = (value: unknown) => (typeof value === "string" ? value : undefined);

function payloadOf(raw: unknown, refusal: string): Record<string, unknown> {
  if (!isPlainObject(raw)) throw new Error(refusal);
  return raw;
}

/** The code request alone may name no region: the service then takes the stored one. */
function optionalRegion(value: unknown): BambuCloudRegion | undefined {
  return value === "china" || value === "global" ? value : undefined;
}

/** The Bambu Lab cloud account's operations, with their argument checks. */
export function registerBambuCloudIpc(router: IpcRouter, deps: { bambuCloudService: BambuCloudService }): void {
  const service = deps.bambuCloudService;

  router.handle(IPC_CHANNELS.BAMBU_CLOUD_STATUS, () => service.status());

  router.handle(IPC_CHANNELS.BAMBU_CLOUD_LOGIN_START, (raw) => {
    const { email, password, region } = payloadOf(raw, INVALID_LOGIN_PAYLOAD);
    if (typeof email !== "string" || typeof password !== "string") throw new Error(EMAIL_AND_PASSWORD_REQUIRED);
    return service.loginStart({ email, password, region: bambuCloudRegionOf(region) });
  });

  router.handle(IPC_CHANNELS.BAMBU_CLOUD_LOGIN_VERIFY, (raw) => {
    const { region, email, code, tfaKey, tfaCode } = payloadOf(raw, INVALID_VERIFY_PAYLOAD);
    return service.loginVerify({ region: bambuCloudRegionOf(region), email, code, tfaKey, tfaCode });
  });

  router.handle(IPC_CHANNELS.BAMBU_CLOUD_LOGIN_TOKEN, (raw) => {
    const { region, accessToken, email } = payloadOf(raw, INVALID_TOKEN_PAYLOAD);
    if (typeof accessToken !== "string") throw new Error(ACCESS_TOKEN_REQUIRED);
    return service.loginWithToken({ region: bambuCloudRegionOf(region), accessToken, email });
  });

  router.handle(IPC_CHANNELS.BAMBU_CLOUD_SEND_CODE, (raw) => {
    const payload = isPlainObject(raw) ? raw : {};
    return service.sendEmailCode({ email: payload.email, region: optionalRegion(payload.region) });
  });

  router.handle(IPC_CHANNELS.BAMBU_CLOUD_LOGOUT, () => service.logout());
  router.handle(IPC_CHANNELS.BAMBU_CLOUD_LIST_DEVICES, () => service.listDevices());

  router.handle(IPC_CHANNELS.BAMBU_CLOUD_BIND, (raw) => {
    const { bindCode, deviceName, deviceId } = payloadOf(raw, INVALID_BIND_PAYLOAD);
    if (typeof bindCode !== "string") throw new Error(BIND_PIN_REQUIRED);
    return service.bindDevice({ bindCode, deviceName: textOrNone(deviceName), deviceId: textOrNone(deviceId) });
  });
}
