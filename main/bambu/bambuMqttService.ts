// One MQTT session per Bambu Lab printer, on the LAN or through the cloud
// broker: opened on the first request that needs it, living on the reports
// the printer pushes, and answering the page's polls from the kept snapshot.
import type { IClientOptions } from "mqtt";
import type { BambuCommandResult, BambuJobDownload, BambuLiveSnapshot, BambuTestAnswer } from "../../shared/bridge/bambuApi";
import type { LocalNetwork } from "../../shared/ipv4";
import type { PrinterConfig, ReprintJob } from "../../shared/state/types";
import { lazyLibrary } from "../platform/lazyLibrary";
import {
  bambuReprintFailureMessage,
  bambuStopFailureMessage,
  buildBambuReprintCommand,
  buildBambuStopCommand,
  commandReason,
  commandSequenceId,
  interpretBambuProjectFileReport,
  interpretBambuStopReport,
  REPRINT_ACCEPTED_MESSAGE,
  REPRINT_LAN_ONLY_MESSAGE,
  REPRINT_PUBLISH_FAILED_MESSAGE,
  resolveReprintJob,
  STOP_ACCEPTED_MESSAGE,
  STOP_ACK_TIMEOUT_MS,
  STOP_PUBLISH_FAILED_MESSAGE,
  STOP_SENT_MESSAGE,
  type CommandOutcome,
} from "./bambuCommands";
import { BambuJobMetadataService, type JobMetadataOptions } from "./bambuJobMetadataService";
import { BAMBU_CLOUD_ACCOUNT_ID, BAMBU_CLOUD_TOKEN_SECRET, tryDecodeBambuJwtUserId } from "./bambuCloudToken";
import type { BambuCloudSession } from "./bambuCloudSession";
import type { BambuMqttSession, CommandWaiter, MqttSessionClient, SnapshotWaiter } from "./bambuMqttSession";
import { memoryCertificatePins, pinnedTrust, type CertificatePinStore } from "./certificatePins";
import { listLocalNetworks } from "./localNetworks";
import { BambuMaterialEnrichmentState, type ManualMaterialPlan } from "./materialJob";
import { bambuAccountMismatchHint, bambuMqttFailureMessage, classifyBambuMqttError, MQTT_NOT_CONNECTED_MESSAGE } from "./mqttFailure";
import { mqttPacketLimit } from "./mqttPacketLimit";
import {
  buildBambuClientId,
  buildBambuRequestTopic,
  buildBambuTopics,
  formatMqttEndpoint,
  isAcceptedBambuTopic,
  LEGACY_WILDCARD_TOPIC,
} from "./mqttTopics";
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
  type MqttConnectionParams,
} from "./mqttTransport";
import { connectPinnedTls, type TlsTrust } from "./pinnedTls";
import { FTPS_PRINTER_NOT_FOUND_MESSAGE, NOT_BAMBU_DOWNLOAD_MESSAGE } from "./printerStorage";
import { BambuJobMaterialSteps } from "./reportMaterialSteps";
import type { JsonRecord } from "./reportValues";
import { MAX_REPORT_BYTES } from "./reportNormalize";
import { BambuReportTracker } from "./reportTracker";
import {
  MIN_REMAINING_WAIT_MS,
  resolveBambuSnapshotCacheAction,
  shouldRecreateBambuMqttSession,
  SNAPSHOT_WAIT_MS,
} from "./snapshotCache";

export const CONNECT_TIMEOUT_MS = 8000;
export const CONNECT_WAIT_MS = 8000;
export const RECONNECT_PERIOD_MS = 2000;
export const KEEPALIVE_SECONDS = 20;
/** A report's topic and framing around the largest payload handled. */
const MAX_MQTT_PACKET_BYTES = MAX_REPORT_BYTES + 70_000;
const mqttLibrary = lazyLibrary<typeof import("mqtt")>("mqtt");

export const PRINTER_NOT_FOUND_MESSAGE = "Bambu printer not found";
export const SUBSCRIPTION_REJECTED_MESSAGE = "Bambu MQTT status subscription rejected. Check the printer serial number.";
export const NO_REPORT_MESSAGE = "Bambu MQTT connected but no report received. Check the printer serial number.";

const PUSHALL_REQUEST = JSON.stringify({ pushing: { sequence_id: "0", command: "pushall" } });
const SUBACK_FAILURE = 128;

/** Where a session connects, with the credentials it presents. */
export interface ResolvedMqttConnection extends MqttConnectionParams {
  transport: "lan" | "cloud";
  host: string;
  port: number;
}

export interface MqttClientSettings {
  connection: ResolvedMqttConnection;
  clientId: string;
  trust: TlsTrust;
}

export interface BambuMqttServiceOptions {
  /** The printers' MQTT port (8883); tests give a free port of their own. */
  lanPort?: number;
  /** A broker in place of both cloud brokers (tests); it then counts as cloud. */
  cloudBroker?: CloudBrokerOverride;
  /** Authorities trusted for the cloud broker besides the system's. */
  cloudCa?: string | string[];
  pins?: CertificatePinStore;
  /** The job file service's settings (its FTPS port, folders, cloud task list). */
  jobs?: JobMetadataOptions;
  now?: () => number;
  log?: (line: string) => void;
  /** How long a snapshot request waits, and the session replacement threshold; tests shorten them. */
  snapshotWaitMs?: number;
  recreateAfterMs?: number;
  connectWaitMs?: number;
  /** How long a stop or reprint waits for the printer's answer. */
  commandAckTimeoutMs?: number;
  /** The stored record as the store holds it (no copy), read at every report; `getPrinter` by default. */
  viewPrinter?: (printerId: string) => unknown;
  /** Builds a session's client; by default an MQTT 3.1.1 client over the gated TLS stream. */
  createClient?: (settings: MqttClientSettings) => MqttSessionClient;
}

type PrinterLookup = (printerId: string) => PrinterConfig | undefined;
type SecretLookup = (ownerId: string, name: string) => string | undefined;

function blankToNone(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export class BambuMqttService {
  private readonly sessions = new Map<string, BambuMqttSession>();
  private readonly failedLanHosts = new Map<string, string>();
  private readonly accountMismatch = new Map<string, string>();
  private readonly lanPort: number;
  private readonly cloudBroker: CloudBrokerOverride | undefined;
  private readonly cloudHosts: readonly string[];
  private readonly pins: CertificatePinStore;
  /** The job file service: plan lookups and the printer's storage. */
  readonly materialService: BambuJobMetadataService;
  private readonly materialSteps: BambuJobMaterialSteps;
  private readonly commandAckTimeoutMs: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly snapshotWaitMs: number;
  private readonly recreateAfterMs: number | undefined;
  private readonly connectWaitMs: number;
  private readonly createClient: (settings: MqttClientSettings) => MqttSessionClient;

  constructor(
    private readonly getPrinter: PrinterLookup,
    private readonly getSecret: SecretLookup,
    private readonly writeLanIp: (printerId: string, lanIp: string) => void = () => undefined,
    private readonly getAccountUserId: () => string | undefined = () => undefined,
    private readonly getLocalNetworks: () => LocalNetwork[] = () => listLocalNetworks(),
    // Handed on to the job material lookups, which read cloud tasks.
    readonly getCloudSession: () => BambuCloudSession | undefined = () => undefined,
    private readonly options: BambuMqttServiceOptions = {},
  ) {
    this.lanPort = options.lanPort ?? MQTT_PORT;
    this.cloudBroker = options.cloudBroker;
    this.cloudHosts = options.cloudBroker ? [options.cloudBroker.host] : [];
    this.pins = options.pins ?? memoryCertificatePins();
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? ((line) => console.log(line));
    this.materialService = new BambuJobMetadataService(getPrinter, getSecret, (printerId) => this.getLanIp(printerId), getCloudSession, {
      pins: this.pins,
      now: this.now,
      log: this.log,
      ...options.jobs,
    });
    this.materialSteps = new BambuJobMaterialSteps(this.materialService, this.now);
    this.commandAckTimeoutMs = options.commandAckTimeoutMs ?? STOP_ACK_TIMEOUT_MS;
    this.snapshotWaitMs = options.snapshotWaitMs ?? SNAPSHOT_WAIT_MS;
    this.recreateAfterMs = options.recreateAfterMs;
    this.connectWaitMs = options.connectWaitMs ?? CONNECT_WAIT_MS;
    this.createClient = options.createClient ?? ((settings) => this.openMqttClient(settings));
  }

  /** The printer's kept snapshot, or the next report's when it is not fresh. */
  async snapshot(printerId: string): Promise<BambuLiveSnapshot> {
    let session = this.ensureSession(printerId);
    if (shouldRecreateBambuMqttSession(this.now(), this.isConnected(session), session.disconnectedAt, this.recreateAfterMs)) {
      session = this.resetSession(printerId);
    }
    const action = resolveBambuSnapshotCacheAction(this.now(), session.lastUpdate, this.isConnected(session));
    if ((action === "fresh" || action === "stale") && session.latest) return session.latest;
    this.requestFullStatus(printerId, session);
    return this.waitForReport(printerId, session);
  }

  async testConnection(printerId: string): Promise<BambuTestAnswer> {
    const started = performance.now();
    await this.snapshot(printerId);
    // The kept snapshot also answers while the printer is out of reach; a test must not pass on it.
    const session = this.sessions.get(printerId);
    if (session && !this.isConnected(session)) throw new Error(this.failureText(session, MQTT_NOT_CONNECTED_MESSAGE));
    return { ok: true, latencyMs: Math.round(performance.now() - started) };
  }

  /** The LAN address the printer's own reports give, for its storage and camera. */
  getLanIp(printerId: string): string | undefined {
    return blankToNone(this.sessions.get(printerId)?.latest?.lanIp);
  }

  /** Stops the print; the answer says whether the printer accepted. */
  async stopPrint(printerId: string): Promise<BambuCommandResult> {
    const session = this.ensureSession(printerId);
    await this.waitUntilConnected(session);
    const printer = this.getPrinter(printerId);
    if (!printer || !isBambuProvider(printer.provider)) throw new Error(PRINTER_NOT_FOUND_MESSAGE);
    const topic = buildBambuRequestTopic(this.resolveSerial(printer));
    return this.sendCommand(session, topic, buildBambuStopCommand(commandSequenceId(this.now())), session.stopWaiters, {
      interpret: interpretBambuStopReport,
      refusal: bambuStopFailureMessage,
      accepted: STOP_ACCEPTED_MESSAGE,
      unanswered: STOP_SENT_MESSAGE,
      publishFailed: STOP_PUBLISH_FAILED_MESSAGE,
    });
  }

  /** Prints the last job again, from its file on the printer's storage, with its plate and AMS mapping. */
  async reprintPrint(printerId: string): Promise<BambuCommandResult> {
    const session = this.ensureSession(printerId);
    await this.waitUntilConnected(session);
    const printer = this.getPrinter(printerId);
    if (printer?.provider !== "bambu-lan") throw new Error(REPRINT_LAN_ONLY_MESSAGE);
    const job = this.resolveReprintJob(printerId, session, printer);
    const remotePath = await this.materialService.resolveJobRemotePath(printerId, job);
    const topic = buildBambuRequestTopic(this.resolveSerial(printer));
    const command = buildBambuReprintCommand(job, remotePath, commandSequenceId(this.now()));
    return this.sendCommand(session, topic, command, session.reprintWaiters, {
      interpret: interpretBambuProjectFileReport,
      refusal: bambuReprintFailureMessage,
      accepted: REPRINT_ACCEPTED_MESSAGE,
      unanswered: `Reprint started for ${job.jobName?.trim() || job.fileName}. If nothing happens, enable LAN Only Mode.`,
      publishFailed: REPRINT_PUBLISH_FAILED_MESSAGE,
    });
  }

  /** Saves the printer's current or last job file into Downloads; opens no session for it. */
  async downloadCurrentJob(printerId: string): Promise<BambuJobDownload> {
    const printer = this.getPrinter(printerId);
    if (!printer) throw new Error(FTPS_PRINTER_NOT_FOUND_MESSAGE);
    if (!isBambuProvider(printer.provider)) throw new Error(NOT_BAMBU_DOWNLOAD_MESSAGE);
    const job = this.resolveReprintJob(printerId, this.sessions.get(printerId), printer);
    return this.materialService.downloadJobFile(printerId, job);
  }

  resolveReprintJob(_printerId: string, session: BambuMqttSession | undefined, printer: PrinterConfig): ReprintJob {
    return resolveReprintJob(session?.latestRaw, session?.latest, printer.lastReprintJob);
  }

  resolveStopWaiters(session: BambuMqttSession, report: unknown): void {
    for (const waiter of [...session.stopWaiters]) waiter.settle(report as JsonRecord);
  }

  resolveReprintWaiters(session: BambuMqttSession, report: unknown): void {
    for (const waiter of [...session.reprintWaiters]) waiter.settle(report as JsonRecord);
  }

  /** Sets (or with null clears) the printer's manual plan; its session takes it now, or when it opens. */
  setManualMaterialPlan(printerId: string, plan: ManualMaterialPlan | null, setAt: number = this.now()): void {
    this.materialSteps.setManualMaterialPlan(printerId, this.sessions.get(printerId), plan, setAt);
  }

  applyMaterialDiagnostic(session: BambuMqttSession): void {
    this.materialSteps.applyMaterialDiagnostic(session);
  }

  /** Ends one printer's session at once, or every session. Pending requests end by their own timers. */
  close(printerId?: string): void {
    const ids = printerId === undefined ? [...this.sessions.keys()] : [printerId];
    for (const id of ids) {
      const session = this.sessions.get(id);
      if (!session) continue;
      this.sessions.delete(id);
      this.endClient(session);
    }
    if (printerId === undefined) this.materialSteps.close();
  }

  resetSession(printerId: string): BambuMqttSession {
    const old = this.sessions.get(printerId);
    if (old) {
      this.sessions.delete(printerId);
      this.endClient(old);
    }
    const session = this.ensureSession(printerId);
    if (old) {
      session.latest = old.latest;
      session.reports = old.reports;
      session.latestRaw = old.latestRaw;
      session.lastUpdate = old.lastUpdate;
      session.legacyWildcardEnabled = old.legacyWildcardEnabled && session.transport === "lan";
      this.materialSteps.takeOver(old, session);
    }
    return session;
  }

  ensureSession(printerId: string): BambuMqttSession {
    const existing = this.sessions.get(printerId);
    if (existing) return existing;
    const printer = this.getPrinter(printerId);
    if (!printer || !isBambuProvider(printer.provider)) throw new Error(PRINTER_NOT_FOUND_MESSAGE);
    const serial = this.resolveSerial(printer);
    const topics = buildBambuTopics(serial);
    const connection = this.resolveMqttConnection(printer, printerId, serial);
    const trust: TlsTrust =
      connection.transport === "lan"
        ? pinnedTrust(this.pins, printerId, printer, connection.port)
        : { kind: "verified", ca: this.options.cloudCa, servername: connection.host };
    const client = this.createClient({ connection, clientId: buildBambuClientId(printerId, serial), trust });
    const session: BambuMqttSession = {
      printerId,
      client,
      serial: serial.trim(),
      printer,
      mqttEndpoint: formatMqttEndpoint(connection.url),
      transport: connection.transport,
      connected: false,
      disconnectedAt: this.now(),
      waiters: new Set(),
      stopWaiters: new Set(),
      reprintWaiters: new Set(),
      legacyWildcardEnabled: false,
      reports: new BambuReportTracker(),
      materialEnrichment: new BambuMaterialEnrichmentState(),
    };
    this.materialSteps.opened(session);
    this.sessions.set(printerId, session);
    this.attachClientEvents(session, topics);
    return session;
  }

  resolveSerial(printer: PrinterConfig): string {
    if (!isBambuProvider(printer.provider)) throw new Error(NOT_A_BAMBU_PRINTER_MESSAGE);
    const serial = printer.providerConfig?.serial;
    return typeof serial === "string" ? serial.trim() : "";
  }

  resolveMqttConnection(printer: PrinterConfig, printerId: string, serial: string): ResolvedMqttConnection {
    if (!isBambuProvider(printer.provider)) throw new Error(NOT_A_BAMBU_PRINTER_MESSAGE);
    const config = printer.providerConfig ?? {};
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
    if (printer.provider === "bambu-lan") {
      throw new Error(accessCode === undefined ? ACCESS_CODE_MISSING_MESSAGE : HOST_OR_SERIAL_INCOMPLETE_MESSAGE);
    }
    throw new Error(CLOUD_SESSION_MISSING_MESSAGE);
  }

  resolveCloudMqttConnection(printer: PrinterConfig, printerId: string, serial: string): ResolvedMqttConnection {
    if (serial.trim() === "") throw new Error(CLOUD_SERIAL_INCOMPLETE_MESSAGE);
    const token = this.cloudToken();
    if (token === undefined) throw new Error(CLOUD_SESSION_MISSING_MESSAGE);
    const config = printer.providerConfig ?? {};
    const identity = resolveBambuCloudIdentity(tryDecodeBambuJwtUserId(token), this.getAccountUserId(), config.userId);
    if (identity.importedUnderDifferentAccount && identity.importedUserId !== undefined) this.noteAccountMismatch(printerId, identity.importedUserId);
    else this.clearAccountMismatch(printerId);
    const userId = identity.userId ?? (typeof config.userId === "string" ? config.userId : undefined);
    if (userId === undefined) throw new Error(CLOUD_SESSION_MISSING_MESSAGE);
    const region = config.region === "china" ? "china" : "global";
    const host = this.cloudBroker?.host ?? BAMBU_CLOUD_MQTT_HOST[region];
    const port = this.cloudBroker?.port ?? MQTT_PORT;
    const url = `mqtts://${host.includes(":") ? `[${host}]` : host}:${port}`;
    return { url, username: bambuCloudMqttUsername(userId), password: token, transport: "cloud", host, port };
  }

  /** Records a LAN host that failed to connect, so the next session may go through the cloud. */
  noteFailedLanHost(printerId: string, printer: PrinterConfig, connected: boolean): void {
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

  withAccountHint(printerId: string, text: string): string {
    const importedUserId = this.accountMismatch.get(printerId);
    return importedUserId === undefined ? text : text + bambuAccountMismatchHint(importedUserId);
  }

  /** The text of the session's recorded failure, else `fallback`. */
  failureText(session: BambuMqttSession, fallback: string): string {
    if (session.lastFailure === undefined) return fallback;
    return this.withAccountHint(session.printerId, bambuMqttFailureMessage(session.lastFailure, session.mqttEndpoint, this.cloudHosts));
  }

  /** Resolves once the session is connected; fails after the connect wait with the session's failure. */
  waitUntilConnected(session: BambuMqttSession): Promise<void> {
    if (this.isConnected(session)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onConnect = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        session.client.removeListener("connect", onConnect);
        reject(new Error(this.failureText(session, MQTT_NOT_CONNECTED_MESSAGE)));
      }, this.connectWaitMs);
      session.client.once("connect", onConnect);
    });
  }

  requestFullStatus(printerId: string, session: BambuMqttSession): void {
    const printer = this.getPrinter(printerId);
    if (!printer || !isBambuProvider(printer.provider) || !this.isConnected(session)) return;
    try {
      session.client.publish(buildBambuRequestTopic(this.resolveSerial(printer)), PUSHALL_REQUEST, { qos: 0 });
    } catch {
      // A serial edited into an invalid one: the save closes this session.
    }
  }

  enableLegacyFallback(printerId: string, session: BambuMqttSession): void {
    if (!this.mayEnableWildcard(session) || !this.isConnected(session)) return;
    session.legacyWildcardEnabled = true;
    session.fallbackEnabledAt = this.now();
    this.subscribeWildcard(printerId, session);
  }

  rejectWaiters(session: BambuMqttSession, error: Error): void {
    const waiters = [...session.waiters];
    session.waiters.clear();
    for (const waiter of waiters) waiter.fail(error);
  }

  /**
   * Publishes a command and answers with the printer's echo: its acceptance,
   * its refusal as a failure, or after the wait the text for no answer.
   */
  private sendCommand(
    session: BambuMqttSession,
    topic: string,
    command: object,
    waiters: Set<CommandWaiter>,
    texts: {
      interpret: (report: unknown) => CommandOutcome;
      refusal: (reason: string | undefined) => string;
      accepted: string;
      unanswered: string;
      publishFailed: string;
    },
  ): Promise<BambuCommandResult> {
    return new Promise((resolve, reject) => {
      const finish = (settle: () => void) => {
        if (!waiters.delete(waiter)) return;
        clearTimeout(timer);
        settle();
      };
      const waiter: CommandWaiter = {
        settle: (report) => {
          const outcome = texts.interpret(report);
          if (outcome === "failed") finish(() => reject(new Error(texts.refusal(commandReason(report)))));
          else if (outcome === "success") finish(() => resolve({ ok: true, message: texts.accepted }));
        },
      };
      const timer = setTimeout(() => finish(() => resolve({ ok: true, message: texts.unanswered })), this.commandAckTimeoutMs);
      waiters.add(waiter);
      session.client.publish(topic, JSON.stringify(command), { qos: 1 }, (error) => {
        if (error) finish(() => reject(new Error(this.failureText(session, texts.publishFailed))));
      });
    });
  }

  /** On the printer's own broker only: through the cloud it would take in the account's other printers. */
  private mayEnableWildcard(session: BambuMqttSession): boolean {
    return !session.legacyWildcardEnabled && session.transport === "lan";
  }

  private isConnected(session: BambuMqttSession): boolean {
    return session.connected || session.client.connected;
  }

  private cloudToken(): string | undefined {
    const token = this.getSecret(BAMBU_CLOUD_ACCOUNT_ID, BAMBU_CLOUD_TOKEN_SECRET);
    return typeof token === "string" && token !== "" ? token : undefined;
  }

  private subscribeWildcard(printerId: string, session: BambuMqttSession): void {
    session.client.subscribe(LEGACY_WILDCARD_TOPIC, { qos: 0 }, (error, granted) => {
      if (!error && !granted?.some((grant) => grant.qos === SUBACK_FAILURE)) this.requestFullStatus(printerId, session);
    });
  }

  private attachClientEvents(session: BambuMqttSession, topics: string[]): void {
    const { client, printerId } = session;
    client.on("connect", () => {
      session.connected = true;
      session.disconnectedAt = undefined;
      session.lastFailure = undefined;
      client.subscribe(topics, { qos: 0 }, (error, granted) => {
        if (error || granted?.some((grant) => grant.qos === SUBACK_FAILURE)) {
          this.rejectWaiters(session, new Error(SUBSCRIPTION_REJECTED_MESSAGE));
          return;
        }
        this.requestFullStatus(printerId, session);
      });
      // The broker forgets subscriptions at every connect (clean session); a
      // session that inherited the wildcard keeps it.
      if (session.legacyWildcardEnabled) this.subscribeWildcard(printerId, session);
    });
    client.on("message", (topic: string, payload: Buffer) => this.handleReport(session, topic, payload));
    client.on("error", (error: Error) => {
      session.lastFailure = classifyBambuMqttError(error);
      if (session.lastFailure === "certificate" && !session.certificateChangeLogged) {
        session.certificateChangeLogged = true;
        this.log(`[Bambu] ${session.printer.name}: ${error.message}`);
      }
      this.noteFailedLanHost(printerId, session.printer, session.connected);
    });
    const lost = () => {
      session.connected = false;
      session.disconnectedAt ??= this.now();
    };
    client.on("offline", lost);
    client.on("close", lost);
  }

  /** One message of the session's client, handled to its end before the next. */
  private handleReport(session: BambuMqttSession, topic: string, payload: Buffer): void {
    if (!isAcceptedBambuTopic(topic, session.serial, session.legacyWildcardEnabled)) return;
    if (payload.length > MAX_REPORT_BYTES) return;
    let report: unknown;
    try {
      report = JSON.parse(payload.toString("utf8"));
    } catch {
      return;
    }
    try {
      // Stop and reprint echoes settle their commands from the message alone, before the merge.
      this.resolveStopWaiters(session, report);
      this.resolveReprintWaiters(session, report);
      const previous = session.latest;
      // Only what the report carries is merged and read again.
      const normalized = session.reports.apply(report);
      session.latestRaw = session.reports.report;
      // Read only: the record is the store's own.
      const printer = (this.options.viewPrinter ?? this.getPrinter)(session.printerId) as PrinterConfig | undefined;
      this.materialSteps.accept(session, normalized, printer, previous);
      session.lastUpdate = this.now();
      // A job start is followed by a complete report.
      if (previous?.status !== "printing" && session.latest?.status === "printing") this.requestFullStatus(session.printerId, session);
      this.materialSteps.beforeWaitersAnswered(session);
      this.answerWaiters(session);
      this.materialSteps.afterWaitersAnswered(session);
      this.writeBackLanIp(session, printer, topic, normalized.lanIp);
    } catch {
      // A report that fails midway keeps what the steps before wrote.
    }
  }

  private answerWaiters(session: BambuMqttSession): void {
    const latest = session.latest;
    if (!latest) return;
    const waiters = [...session.waiters];
    session.waiters.clear();
    for (const waiter of waiters) waiter.answer(latest);
  }

  /** A cloud printer's own reports keep its saved LAN host current, so the LAN can be tried. */
  private writeBackLanIp(session: BambuMqttSession, printer: PrinterConfig | undefined, topic: string, lanIp: string | undefined): void {
    if (printer?.provider !== "bambu-cloud" || lanIp === undefined) return;
    // Reports of other printers reach a wildcard subscription too.
    if (topic !== `device/${session.serial}/report`) return;
    if (printer.providerConfig?.lanHost === lanIp) return;
    try {
      this.writeLanIp(session.printerId, lanIp);
    } catch (error) {
      this.log(`[Bambu] ${printer.name}: could not save the reported LAN IP: ${(error as Error).message}`);
    }
  }

  private waitForReport(printerId: string, session: BambuMqttSession): Promise<BambuLiveSnapshot> {
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout;
      const waiter: SnapshotWaiter = {
        answer: (snapshot) => {
          clearTimeout(timer);
          session.waiters.delete(waiter);
          resolve(snapshot);
        },
        fail: (error) => {
          clearTimeout(timer);
          session.waiters.delete(waiter);
          reject(error);
        },
      };
      const onTimeout = () => {
        if (session.connected && !session.latest && this.mayEnableWildcard(session)) {
          this.enableLegacyFallback(printerId, session);
          timer = setTimeout(onTimeout, this.snapshotWaitMs);
          return;
        }
        if (session.fallbackEnabledAt !== undefined) {
          const remaining = this.snapshotWaitMs - (this.now() - session.fallbackEnabledAt);
          if (remaining > MIN_REMAINING_WAIT_MS) {
            timer = setTimeout(onTimeout, remaining);
            return;
          }
        }
        if (session.latest && resolveBambuSnapshotCacheAction(this.now(), session.lastUpdate, false) === "stale") {
          waiter.answer(session.latest);
          return;
        }
        waiter.fail(new Error(session.connected ? NO_REPORT_MESSAGE : this.failureText(session, MQTT_NOT_CONNECTED_MESSAGE)));
      };
      session.waiters.add(waiter);
      timer = setTimeout(onTimeout, this.snapshotWaitMs);
    });
  }

  private endClient(session: BambuMqttSession): void {
    try {
      session.client.end(true);
    } catch {
      // Ending a client that is already gone is no failure.
    }
  }

  private openMqttClient({ connection, clientId, trust }: MqttClientSettings): MqttSessionClient {
    const options: IClientOptions = {
      protocolVersion: 4,
      clientId,
      username: connection.username,
      password: connection.password,
      clean: true,
      keepalive: KEEPALIVE_SECONDS,
      reconnectPeriod: RECONNECT_PERIOD_MS,
      connectTimeout: CONNECT_TIMEOUT_MS,
      // A refused login is retried like any failure; the error says why.
      reconnectOnConnackError: true,
      // Subscriptions are made at every connect by the session itself.
      resubscribe: false,
    };
    const { MqttClient } = mqttLibrary();
    const client = new MqttClient(
      () =>
        connectPinnedTls({
          host: connection.host,
          port: connection.port,
          trust,
          handshakeTimeoutMs: CONNECT_TIMEOUT_MS,
          inspectIncoming: mqttPacketLimit(MAX_MQTT_PACKET_BYTES),
        }),
      options,
    );
    // Errors are the session's to record; an unheard one would end the process.
    client.on("error", () => undefined);
    return client;
  }
}
