// A camera address may carry a user name and password ("http://user:pass@host/…").
// They are a secret like an access code: the record keeps the address without
// them, the secrets file keeps them (encrypted) under the printer's id, and the
// relay puts them back only when it dials the camera.
import type { PrinterConfig } from "../../shared/state/types";
import { isPlainObject } from "./stateMerge";

export const CAMERA_LOGIN_SECRET = "cameraLogin";

// The scheme and "//", then the user information up to the last "@" before the host.
const USER_INFO = /^([a-z][a-z\d+.-]*:\/\/)([^/?#]*)@/i;

/** The address without its user information, and that information ("user:pass", as typed), if it has any. */
export function splitCameraLogin(address: string): { address: string; login?: string } {
  const match = USER_INFO.exec(address.trim());
  if (!match) return { address };
  const bare = `${match[1]}${address.trim().slice(match[0].length)}`;
  return match[2] === "" ? { address: bare } : { address: bare, login: match[2] };
}

/** The address with the stored user information put back. */
export function withCameraLogin(address: string, login: string): string {
  const { address: bare } = splitCameraLogin(address);
  const scheme = /^[a-z][a-z\d+.-]*:\/\//i.exec(bare);
  return scheme ? `${scheme[0]}${login}@${bare.slice(scheme[0].length)}` : bare;
}

/** Scheme, host and port: a stored login goes to no other camera than the one it was typed for. */
function originOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    const url = new URL(splitCameraLogin(address).address);
    return `${url.protocol}//${url.host}`.toLowerCase();
  } catch {
    return undefined;
  }
}

export function sameCameraOrigin(a: string | undefined, b: string | undefined): boolean {
  const origin = originOf(a);
  return origin !== undefined && origin === originOf(b);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** The camera address the relay dials for the record: the camera record's, else a network camera's own. */
export function storedCameraAddress(printer: PrinterConfig | undefined): string | undefined {
  if (!isPlainObject(printer)) return undefined;
  const camera = isPlainObject(printer.camera) ? printer.camera : undefined;
  const config = isPlainObject(printer.providerConfig) ? printer.providerConfig : undefined;
  return text(camera?.url) ?? (printer.provider === "generic-camera" ? text(config?.cameraUrl) : undefined);
}

/** Whether either camera address of the record still carries a user name or password. */
export function hasCameraLogin(printer: PrinterConfig): boolean {
  if (!isPlainObject(printer)) return false;
  const camera = isPlainObject(printer.camera) ? printer.camera : undefined;
  const config = isPlainObject(printer.providerConfig) ? printer.providerConfig : undefined;
  return [camera?.url, config?.cameraUrl].some((address) => typeof address === "string" && splitCameraLogin(address).login !== undefined);
}

/**
 * The record with both camera addresses bare, and the login they carried (the
 * camera record's first); the argument is not changed. `loginStored` is the
 * page's to read and never stored.
 */
export function takeCameraLogin(printer: PrinterConfig): { printer: PrinterConfig; login?: string } {
  if (!isPlainObject(printer)) return { printer };
  let login: string | undefined;
  const bare = (address: unknown): unknown => {
    if (typeof address !== "string") return address;
    const split = splitCameraLogin(address);
    login ??= split.login;
    return split.login === undefined ? address : split.address;
  };
  const record = { ...printer };
  if (isPlainObject(printer.camera)) {
    const camera: Record<string, unknown> = { ...printer.camera, url: bare(printer.camera.url) };
    if (camera.url === undefined) delete camera.url;
    delete camera.loginStored;
    record.camera = camera as unknown as PrinterConfig["camera"];
  }
  if (isPlainObject(printer.providerConfig) && printer.providerConfig.cameraUrl !== undefined) {
    record.providerConfig = { ...printer.providerConfig, cameraUrl: bare(printer.providerConfig.cameraUrl) as string };
  }
  return login === undefined ? { printer: record } : { printer: record, login };
}

/**
 * The incoming record with the login that the stored record's address still
 * holds (kept there while no key could be had) put back into each address of
 * the same camera: the page's copy never has it, and a save of that copy must
 * not lose it.
 */
export function keepStoredCameraLogin(stored: PrinterConfig | undefined, incoming: PrinterConfig): PrinterConfig {
  const storedAddress = storedCameraAddress(stored);
  const login = storedAddress === undefined ? undefined : splitCameraLogin(storedAddress).login;
  if (login === undefined || !isPlainObject(incoming) || hasCameraLogin(incoming)) return incoming;
  const withLogin = (address: unknown): unknown =>
    typeof address === "string" && sameCameraOrigin(address, storedAddress) ? withCameraLogin(address, login) : address;
  const record = { ...incoming };
  if (isPlainObject(incoming.camera) && incoming.camera.url !== undefined) record.camera = { ...incoming.camera, url: withLogin(incoming.camera.url) as string };
  if (isPlainObject(incoming.providerConfig) && incoming.providerConfig.cameraUrl !== undefined) {
    record.providerConfig = { ...incoming.providerConfig, cameraUrl: withLogin(incoming.providerConfig.cameraUrl) as string };
  }
  return record;
}

/** The record as the page gets it: no login in any address, and whether one is stored. */
export function cameraRecordForPage(printer: PrinterConfig, loginStored: boolean): PrinterConfig {
  const { printer: bare, login } = takeCameraLogin(printer);
  if ((loginStored || login !== undefined) && isPlainObject(bare.camera)) bare.camera = { ...bare.camera, loginStored: true };
  return bare;
}
