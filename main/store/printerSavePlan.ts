// A printer save planned before anything is written: the record to store in
// the state's list, with the fields only the main process writes laid over it,
// and the secrets file's copy changed to match (provider secrets, camera login).
import { duplicatePrinter } from "../../shared/printerIdentity";
import type { PersistedState, PrinterConfig, PrinterSecrets, SecretsFile } from "../../shared/state/types";
import { CAMERA_LOGIN_SECRET, hasCameraLogin, keepStoredCameraLogin, sameCameraOrigin, storedCameraAddress, takeCameraLogin } from "./cameraLogins";
import {
  hasNonBlankSecret,
  INVALID_SECRET_KEY_MESSAGE,
  INVALID_SECRET_VALUE_MESSAGE,
  isPrinterSecretName,
  missingSecretMessage,
  requiredSecretForProvider,
  stripSecretsFromConfig,
} from "./printerSecrets";
import { jsonCopy } from "./storedJson";

export const DUPLICATE_PRINTER_PREFIX = "Duplicate printer connection: ";

/**
 * Lays the fields of a stored printer that only the main process writes (its
 * certificate pins) over a record about to take its place: given the stored
 * record (none for a new printer), the incoming one, and whether a new access
 * code comes with it. Every printer write passes through it but `updatePrinter`.
 */
export type StoredPrinterFieldsRule = (stored: PrinterConfig | undefined, incoming: PrinterConfig, accessCodeRenewed: boolean) => PrinterConfig;

/** Encrypts a secret for the secrets file, and tells whether a stored one holds a value. */
export interface SecretCipher {
  encrypt(value: string): string;
  decryptsTo(stored: string, value: string): boolean;
}

/**
 * The state with `printer` stored over the record of its id, or appended, the
 * stored record's main-owned fields laid over it; the state itself is not changed.
 */
export function planPrinterSave(
  keepStoredPrinterFields: StoredPrinterFieldsRule | undefined,
  state: PersistedState,
  printer: PrinterConfig,
  accessCodeRenewed: boolean,
  keepCameraLogin = true,
): { stored: PrinterConfig; next: PersistedState } {
  const duplicate = duplicatePrinter(printer, state.printers);
  if (duplicate) throw new Error(`${DUPLICATE_PRINTER_PREFIX}${duplicate.name}`);
  const index = state.printers.findIndex((p) => p?.id === printer.id);
  const previous = index >= 0 ? state.printers[index] : undefined;
  const fields = keepStoredPrinterFields?.(previous, printer, accessCodeRenewed) ?? printer;
  const kept = keepCameraLogin ? keepStoredCameraLogin(previous, fields) : fields;
  const stored = jsonCopy(stripSecretsFromConfig(kept));
  return { stored, next: withPrinterAt(state, index, stored) };
}

/** The state with `printer` at `index` of its printers, or appended when the index is -1. */
export function withPrinterAt(state: PersistedState, index: number, printer: PrinterConfig): PersistedState {
  const printers = state.printers.slice();
  if (index >= 0) printers[index] = printer;
  else printers.push(printer);
  return { ...state, printers };
}

/**
 * The camera login in the secrets copy after a printer save: a login typed in
 * the address replaces the stored one; an address without one keeps the stored
 * login while it leads to the same camera (scheme, host and port), else drops it.
 */
export function planCameraLogin(
  secrets: SecretsFile,
  printer: PrinterConfig,
  previous: PrinterConfig | undefined,
  typed: string | undefined,
  cipher: SecretCipher,
): void {
  const sameCamera = sameCameraOrigin(storedCameraAddress(previous), storedCameraAddress(printer));
  // A login still inside the stored address is put back by `planPrinterSave` and moved with the state.
  const login = typed;
  const owner = secrets[printer.id];
  if (login !== undefined) {
    const entry = (secrets[printer.id] ??= Object.create(null) as Record<string, string>);
    if (entry[CAMERA_LOGIN_SECRET] === undefined || !cipher.decryptsTo(entry[CAMERA_LOGIN_SECRET], login)) entry[CAMERA_LOGIN_SECRET] = cipher.encrypt(login);
    return;
  }
  if (owner?.[CAMERA_LOGIN_SECRET] === undefined || sameCamera) return;
  delete owner[CAMERA_LOGIN_SECRET];
  if (Object.keys(owner).length === 0) delete secrets[printer.id];
}

/** The state with bare camera addresses; their logins put into `secrets`, which is changed. */
export function withCameraLoginsMoved(state: PersistedState, secrets: SecretsFile, cipher: SecretCipher): PersistedState {
  const printers = state.printers.map((printer) => {
    if (!hasCameraLogin(printer)) return printer;
    const { printer: bare, login } = takeCameraLogin(printer);
    if (login !== undefined && typeof printer.id === "string") {
      const entry = (secrets[printer.id] ??= Object.create(null) as Record<string, string>);
      if (entry[CAMERA_LOGIN_SECRET] === undefined || !cipher.decryptsTo(entry[CAMERA_LOGIN_SECRET], login)) entry[CAMERA_LOGIN_SECRET] = cipher.encrypt(login);
    }
    return bare;
  });
  return { ...state, printers };
}

/**
 * The provider secrets in the secrets copy `after` for a printer save (changed
 * in place); answers whether an access code came with it.
 */
export function planPrinterSecrets(
  after: SecretsFile,
  printer: PrinterConfig,
  previous: PrinterConfig | undefined,
  secrets: PrinterSecrets,
  cipher: SecretCipher,
): boolean {
  const providerChanged = previous !== undefined && previous.provider !== printer.provider;
  if (providerChanged) {
    // The old provider's secrets go; the camera's login belongs to the camera, not to the provider.
    const cameraLogin = after[printer.id]?.[CAMERA_LOGIN_SECRET];
    delete after[printer.id];
    if (cameraLogin !== undefined) after[printer.id] = Object.assign(Object.create(null) as Record<string, string>, { [CAMERA_LOGIN_SECRET]: cameraLogin });
  }
  const required = requiredSecretForProvider(printer.provider);
  if (required && (!previous || providerChanged) && !hasNonBlankSecret(secrets, required)) {
    throw new Error(missingSecretMessage(printer.provider));
  }
  // An access code typed into the printer form is the user's word that the
  // printer is trusted again (a reset printer keeps its code), so it drops
  // the certificate pins even when the value is the one stored.
  let accessCodeGiven = false;
  for (const [name, value] of Object.entries(secrets ?? {})) {
    if (!isPrinterSecretName(name)) throw new Error(INVALID_SECRET_KEY_MESSAGE);
    if (value === undefined || value === null || value === "") continue;
    if (typeof value !== "string") throw new Error(INVALID_SECRET_VALUE_MESSAGE);
    if (name === "accessCode") accessCodeGiven = true;
    const owner = (after[printer.id] ??= Object.create(null) as Record<string, string>);
    // The same secret sent again keeps its stored bytes, so nothing changes.
    if (owner[name] !== undefined && cipher.decryptsTo(owner[name], value)) continue;
    owner[name] = cipher.encrypt(value);
  }
  return accessCodeGiven;
}
