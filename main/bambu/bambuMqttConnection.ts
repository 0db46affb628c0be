// Where each Bambu Lab printer's session connects: its own broker on the LAN
// or the cloud broker, with the credentials each takes, and what a failed
// connect says (a LAN host that failed, a printer imported under another account).
import type { LocalNetwork } from "../../shared/ipv4";
import type { PrinterConfig } from "../../shared/state/types";
import { BAMBU_CLOUD_ACCOUNT_ID, BAMBU_CLOUD_TOKEN_SECRET, tryDecodeBambuJwtUserId } from "./bambuCloudToken";
import type { ResolvedMqttConnection } from "./bambuMqttClient";
import type { BambuMqttSession } from "./bambuMqttSession";
import { bambuAccountMismatchHint, bambuMqttFailureMessage } from "./mqttFailure";
import {
  ACCESS_CODE_MISSING_MESSAGE,
  BAMBU_CLOUD_MQTT_HOST,
  bambuCloudMqttUsername,
  chooseBambuTransport,
  CLOUD_SERIAL_INCOMPLETE_MESSAGE,
  CLOUD_SESSION_MISSING_MESSAGE,
  HOST_OR_SERIAL_INCOMPLETE_MESSAGE,
  isBambuProvider,
  LAN_MQTT_USERNAME,
  MQTT_PORT,
  normalizeMqttHost,
  NOT_A_BAMBU_PRINTER_MESSAGE,
  resolveBambuCloudIdentity,
  type CloudBrokerOverride,
} from "./mqttTransport";

/**
 * Secrets are filed by owner: a printer's id for its access code, the cloud account's id for the
 * token.
 */
export type SecretLookup = (ownerId: string, name: string) => string | undefined;

/**
 * " 123 " becomes "123"; a blank string or a value that is not a string becomes undefined, so
 * callers have one case to test for "missing".
 */
export function blankToNone(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Resolving a connection reads and updates two in-memory records keyed by printer id, so the
 * outcome of one connect shapes the transport and error text of the next.
 */
export class BambuMqttConnections {
  /**
   * Holds the host that failed, not a flag: once the user edits the host, the record no longer
   * matches and the LAN is tried again.
   */
  private readonly failedLanHosts = new Map<string, string>();
  /**
   * Printer id to the user id it was imported under, present while that differs from the signed-in
   * account.
   */
  private readonly accountMismatch = new Map<string, string>();
  private readonly cloudHosts: readonly string[];

  constructor(
    private readonly getSecret: SecretLookup,
    private readonly getAccountUserId: () => string | undefined,
    private readonly getLocalNetworks: () => LocalNetwork[],
    private readonly lanPort: number,
    private readonly cloudBroker: CloudBrokerOverride | undefined,
  ) {
    this.cloudHosts = cloudBroker ? [cloudBroker.host] : [];
  }

  /**
   * A missing or non-string serial comes back as an empty string, without an error; refusing it is
   * left to the callers.
   */
  resolveSerial(printer: PrinterConfig): string {
    if (!isBambuProvider(printer.provider)) throw new Error(NOT_A_BAMBU_PRINTER_MESSAGE);
    const serial = printer.providerConfig?.serial;
    return typeof serial === "string" ? serial.trim() : "";
  }

  resolveMqttConnection(printer: PrinterConfig, printerId: string, serial: string): ResolvedMqttConnection {
    if (!isBambuProvider(printer.provider)) throw new Error(NOT_A_BAMBU_PRINTER_MESSAGE);
    const config = printer.providerConfig ?? {};
    // A LAN printer keeps its address in `host`, a cloud printer in `lanHost`. `noteFailedLanHost`
    // has to pick and normalize the same field, or its record would not match here.
    const lanHost = normalizeMqttHost(printer.provider === "bambu-lan" ? config.host : config.lanHost);
    const accessCode = blankToNone(this.getSecret(printerId, "accessCode"));
    const transport = chooseBambuTransport(
      printer.provider,
      lanHost,
      lanHost,
      serial,
      accessCode,
      this.cloudToken() !== undefined,
      this.failedLanHosts.get(printerId),
      // Only a cloud printer's LAN choice reads this PC's networks.
      printer.provider === "bambu-cloud" ? this.getLocalNetworks() : [],
    );
    if (transport === "lan") {
      if (accessCode === undefined) throw new Error(ACCESS_CODE_MISSING_MESSAGE);
      if (lanHost === undefined || serial.trim() === "") throw new Error(HOST_OR_SERIAL_INCOMPLETE_MESSAGE);
      const url = `mqtts://${lanHost}:${this.lanPort}`;
      return { url, username: LAN_MQTT_USERNAME, password: accessCode, transport, host: lanHost, port: this.lanPort };
    }
    if (transport === "cloud") return this.resolveCloudMqttConnection(printer, printerId, serial);
    // No transport was possible. For a LAN printer the missing access code is named first; with a
    // code present, the host or serial must be what is lacking.
    if (printer.provider === "bambu-lan") {
      throw new Error(accessCode === undefined ? ACCESS_CODE_MISSING_MESSAGE : HOST_OR_SERIAL_INCOMPLETE_MESSAGE);
    }
    throw new Error(CLOUD_SESSION_MISSING_MESSAGE);
  }

  /**
   * The token serves as the password, and the user name is built from the user id.
   */
  resolveCloudMqttConnection(printer: PrinterConfig, printerId: string, serial: string): ResolvedMqttConnection {
    if (serial.trim() === "") throw new Error(CLOUD_SERIAL_INCOMPLETE_MESSAGE);
    const token = this.cloudToken();
    if (token === undefined) throw new Error(CLOUD_SESSION_MISSING_MESSAGE);
    const config = printer.providerConfig ?? {};
    const identity = resolveBambuCloudIdentity(tryDecodeBambuJwtUserId(token), this.getAccountUserId(), config.userId);
    // Renewed at every cloud connect that gets this far, so a hint left by an earlier import or
    // sign-in does not linger. A blank serial or missing token throws before this and leaves the
    // record as it was.
    if (identity.importedUnderDifferentAccount && identity.importedUserId !== undefined) this.noteAccountMismatch(printerId, identity.importedUserId);
    else this.clearAccountMismatch(printerId);
    // The id saved with the printer is the last resort when the identity yields none.
    const userId = identity.userId ?? (typeof config.userId === "string" ? config.userId : undefined);
    if (userId === undefined) throw new Error(CLOUD_SESSION_MISSING_MESSAGE);
    // Any value but "china", a missing one included, means the global broker.
    const region = config.region === "china" ? "china" : "global";
    const host = this.cloudBroker?.host ?? BAMBU_CLOUD_MQTT_HOST[region];
    const port = this.cloudBroker?.port ?? MQTT_PORT;
    const url = `mqtts://${host.includes(":") ? `[${host}]` : host}:${port}`;
    return { url, username: bambuCloudMqttUsername(userId), password: token, transport: "cloud", host, port };
  }

  /** Records a LAN host that failed to connect, so the next session may go through the cloud. */
  noteFailedLanHost(printerId: string, printer: PrinterConfig, connected: boolean): void {
    // An error after a successful connect does not show the host to be unreachable, and without a
    // cloud token there is no other way to go, so neither is recorded.
    if (connected || !isBambuProvider(printer.provider) || this.cloudToken() === undefined) return;
    const config = printer.providerConfig ?? {};
    const host = normalizeMqttHost(printer.provider === "bambu-lan" ? config.host : config.lanHost);
    if (host === undefined || this.failedLanHosts.get(printerId) === host) return;
    this.failedLanHosts.set(printerId, host);
  }

  noteAccountMismatch(printerId: string, importedUserId: string): void {
    this.accountMismatch.set(printerId, importedUserId);
  }

  clearAccountMismatch(printerId: string): void {
    this.accountMismatch.delete(printerId);
  }

  /**
   * The hint is joined on with no separator, so it has to bring its own leading space.
   */
  withAccountHint(printerId: string, text: string): string {
    const importedUserId = this.accountMismatch.get(printerId);
    return importedUserId === undefined ? text : text + bambuAccountMismatchHint(importedUserId);
  }

  /** The text of the session's recorded failure, else `fallback`. */
  failureText(session: BambuMqttSession, fallback: string): string {
    if (session.lastFailure === undefined) return fallback;
    return this.withAccountHint(session.printerId, bambuMqttFailureMessage(session.lastFailure, session.mqttEndpoint, this.cloudHosts));
  }

  /**
   * Read from the secrets at each call, so signing in or out takes effect at the next connect. An
   * empty token counts as signed out.
   */
  private cloudToken(): string | undefined {
    const token = this.getSecret(BAMBU_CLOUD_ACCOUNT_ID, BAMBU_CLOUD_TOKEN_SECRET);
    return typeof token === "string" && token !== "" ? token : undefined;
  }
}
