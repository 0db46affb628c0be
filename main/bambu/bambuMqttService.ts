// One MQTT session per Bambu Lab printer, on the LAN or through the cloud
// broker: opened on the first request that needs it, living on the reports
// the printer pushes, and answering the page's polls from the kept snapshot.
import type { BambuCommandResult, BambuJobDownload, BambuLiveSnapshot, BambuTestAnswer } from "../../shared/bridge/bambuApi";
import type { LocalNetwork } from "../../shared/ipv4";
import type { PrinterConfig } from "../../shared/state/types";
import { STOP_ACK_TIMEOUT_MS } from "./bambuCommands";
import { BambuJobMetadataService, type JobMetadataOptions } from "./bambuJobMetadataService";
import type { BambuCloudSession } from "./bambuCloudSession";
import { openMqttClient, type MqttClientSettings } from "./bambuMqttClient";
import { BambuMqttCommands, PRINTER_NOT_FOUND_MESSAGE } from "./bambuMqttCommands";
import { BambuMqttConnections, blankToNone, type SecretLookup } from "./bambuMqttConnection";
import type { BambuMqttSession, MqttSessionClient } from "./bambuMqttSession";
import { BambuSessionWaits, CONNECT_WAIT_MS } from "./bambuSessionWaits";
import { memoryCertificatePins, pinnedTrust, type CertificatePinStore } from "./certificatePins";
import { listLocalNetworks } from "./localNetworks";
import { BambuMaterialEnrichmentState, type ManualMaterialPlan } from "./materialJob";
import { classifyBambuMqttError, MQTT_NOT_CONNECTED_MESSAGE } from "./mqttFailure";
import { buildBambuClientId, buildBambuRequestTopic, buildBambuTopics, formatMqttEndpoint, isAcceptedBambuTopic, LEGACY_WILDCARD_TOPIC } from "./mqttTopics";
import { isBambuProvider, MQTT_PORT, type CloudBrokerOverride } from "./mqttTransport";
import type { TlsTrust } from "./pinnedTls";
import { BambuJobMaterialSteps } from "./reportMaterialSteps";
import type { JsonRecord } from "./reportValues";
import { MAX_REPORT_BYTES } from "./reportNormalize";
import { BambuReportTracker } from "./reportTracker";
import { resolveBambuSnapshotCacheAction, shouldRecreateBambuMqttSession, SNAPSHOT_WAIT_MS } from "./snapshotCache";

export const SUBSCRIPTION_REJECTED_MESSAGE = "Bambu MQTT status subscription rejected. Check the printer serial number.";

const PUSHALL_REQUEST = JSON.stringify({ pushing: { sequence_id: "0", command: "pushall" } });
const SUBACK_FAILURE = 128;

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

export class BambuMqttService {
  private readonly sessions = new Map<string, BambuMqttSession>();
  private readonly connections: BambuMqttConnections;
  private readonly commands: BambuMqttCommands;
  private readonly waits: BambuSessionWaits;
  private readonly pins: CertificatePinStore;
  /** The job file service: plan lookups and the printer's storage. */
  readonly materialService: BambuJobMetadataService;
  private readonly materialSteps: BambuJobMaterialSteps;
  private readonly commandAckTimeoutMs: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly recreateAfterMs: number | undefined;
  private readonly createClient: (settings: MqttClientSettings) => MqttSessionClient;

  constructor(
    private readonly getPrinter: PrinterLookup,
    getSecret: SecretLookup,
    private readonly writeLanIp: (printerId: string, lanIp: string) => void = () => undefined,
    getAccountUserId: () => string | undefined = () => undefined,
    getLocalNetworks: () => LocalNetwork[] = () => listLocalNetworks(),
    // Handed on to the job material lookups, which read cloud tasks.
    readonly getCloudSession: () => BambuCloudSession | undefined = () => undefined,
    private readonly options: BambuMqttServiceOptions = {},
  ) {
    this.connections = new BambuMqttConnections(getSecret, getAccountUserId, getLocalNetworks, options.lanPort ?? MQTT_PORT, options.cloudBroker);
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
    this.recreateAfterMs = options.recreateAfterMs;
    this.createClient = options.createClient ?? ((settings) => openMqttClient(settings));
    this.waits = new BambuSessionWaits({
      snapshotWaitMs: options.snapshotWaitMs ?? SNAPSHOT_WAIT_MS,
      connectWaitMs: options.connectWaitMs ?? CONNECT_WAIT_MS,
      now: this.now,
      isConnected: (session) => this.isConnected(session),
      mayEnableWildcard: (session) => this.mayEnableWildcard(session),
      enableLegacyFallback: (printerId, session) => this.enableLegacyFallback(printerId, session),
      failureText: (session, fallback) => this.connections.failureText(session, fallback),
    });
    this.commands = new BambuMqttCommands({
      getPrinter,
      ensureSession: (printerId) => this.ensureSession(printerId),
      sessions: this.sessions,
      waitUntilConnected: (session) => this.waits.waitUntilConnected(session),
      resolveSerial: (printer) => this.connections.resolveSerial(printer),
      failureText: (session, fallback) => this.connections.failureText(session, fallback),
      materialService: this.materialService,
      now: this.now,
      commandAckTimeoutMs: this.commandAckTimeoutMs,
    });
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
    return this.waits.waitForReport(printerId, session);
  }

  async testConnection(printerId: string): Promise<BambuTestAnswer> {
    const started = performance.now();
    await this.snapshot(printerId);
    // The kept snapshot also answers while the printer is out of reach; a test must not pass on it.
    const session = this.sessions.get(printerId);
    if (session && !this.isConnected(session)) throw new Error(this.connections.failureText(session, MQTT_NOT_CONNECTED_MESSAGE));
    return { ok: true, latencyMs: Math.round(performance.now() - started) };
  }

  /** The LAN address the printer's own reports give, for its storage and camera. */
  getLanIp(printerId: string): string | undefined {
    return blankToNone(this.sessions.get(printerId)?.latest?.lanIp);
  }

  /** Stops the print; the answer says whether the printer accepted. */
  stopPrint(printerId: string): Promise<BambuCommandResult> {
    return this.commands.stopPrint(printerId);
  }

  /** Prints the last job again, from its file on the printer's storage, with its plate and AMS mapping. */
  reprintPrint(printerId: string): Promise<BambuCommandResult> {
    return this.commands.reprintPrint(printerId);
  }

  /** Saves the printer's current or last job file into Downloads; opens no session for it. */
  downloadCurrentJob(printerId: string): Promise<BambuJobDownload> {
    return this.commands.downloadCurrentJob(printerId);
  }

  withAccountHint(printerId: string, text: string): string {
    return this.connections.withAccountHint(printerId, text);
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
    const serial = this.connections.resolveSerial(printer);
    const topics = buildBambuTopics(serial);
    const connection = this.connections.resolveMqttConnection(printer, printerId, serial);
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
      reportTopic: `device/${serial.trim()}/report`,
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

  requestFullStatus(printerId: string, session: BambuMqttSession): void {
    const printer = this.getPrinter(printerId);
    if (!printer || !isBambuProvider(printer.provider) || !this.isConnected(session)) return;
    try {
      session.client.publish(buildBambuRequestTopic(this.connections.resolveSerial(printer)), PUSHALL_REQUEST, { qos: 0 });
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

  /** On the printer's own broker only: through the cloud it would take in the account's other printers. */
  private mayEnableWildcard(session: BambuMqttSession): boolean {
    return !session.legacyWildcardEnabled && session.transport === "lan";
  }

  private isConnected(session: BambuMqttSession): boolean {
    return session.connected || session.client.connected;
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
      this.connections.noteFailedLanHost(printerId, session.printer, session.connected);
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
    if (topic !== session.reportTopic && !isAcceptedBambuTopic(topic, session.serial, session.legacyWildcardEnabled)) return;
    if (payload.length > MAX_REPORT_BYTES) return;
    let report: unknown;
    try {
      report = JSON.parse(payload.toString("utf8"));
    } catch {
      return;
    }
    try {
      // Stop and reprint echoes settle their commands from the message alone, before the merge.
      if (session.stopWaiters.size > 0) this.resolveStopWaiters(session, report);
      if (session.reprintWaiters.size > 0) this.resolveReprintWaiters(session, report);
      const previous = session.latest;
      // Only what the report carries is merged and read again.
      const normalized = session.reports.apply(report);
      session.latestRaw = session.reports.report;
      // Read only, and only when a step needs it: the record is the store's own.
      let printer: PrinterConfig | undefined;
      let printerRead = false;
      const printerRecord = () => {
        if (!printerRead) printer = (this.options.viewPrinter ?? this.getPrinter)(session.printerId) as PrinterConfig | undefined;
        printerRead = true;
        return printer;
      };
      this.materialSteps.accept(session, normalized, printerRecord, previous);
      session.lastUpdate = this.now();
      // A job start is followed by a complete report.
      if (previous?.status !== "printing" && session.latest?.status === "printing") this.requestFullStatus(session.printerId, session);
      this.materialSteps.beforeWaitersAnswered(session);
      this.answerWaiters(session);
      this.materialSteps.afterWaitersAnswered(session);
      this.writeBackLanIp(session, printerRecord, topic, normalized.lanIp);
    } catch {
      // A report that fails midway keeps what the steps before wrote.
    }
  }

  private answerWaiters(session: BambuMqttSession): void {
    const latest = session.latest;
    if (!latest || session.waiters.size === 0) return;
    const waiters = [...session.waiters];
    session.waiters.clear();
    for (const waiter of waiters) waiter.answer(latest);
  }

  /** A cloud printer's own reports keep its saved LAN host current, so the LAN can be tried. */
  private writeBackLanIp(session: BambuMqttSession, printerRecord: () => PrinterConfig | undefined, topic: string, lanIp: string | undefined): void {
    // The session's own record rules out a LAN printer before the stored one is read.
    if (lanIp === undefined || session.printer.provider !== "bambu-cloud") return;
    const printer = printerRecord();
    if (printer?.provider !== "bambu-cloud") return;
    // Reports of other printers reach a wildcard subscription too.
    if (topic !== session.reportTopic) return;
    if (printer.providerConfig?.lanHost === lanIp) return;
    try {
      this.writeLanIp(session.printerId, lanIp);
    } catch (error) {
      this.log(`[Bambu] ${printer.name}: could not save the reported LAN IP: ${(error as Error).message}`);
    }
  }

  private endClient(session: BambuMqttSession): void {
    try {
      session.client.end(true);
    } catch {
      // Ending a client that is already gone is no failure.
    }
  }

}
