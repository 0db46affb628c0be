import type { MqttClient } from "mqtt";
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import type { PrinterConfig, ReprintJob } from "../../shared/state/types";
import type { BambuMaterialEnrichmentState, BambuMaterialJob, ManualMaterialPlan } from "./materialJob";
import type { BambuMqttFailureClass } from "./mqttFailure";
import type { BambuReportTracker } from "./reportTracker";
import type { JsonRecord } from "./reportValues";

/** What a session needs of its MQTT client. */
export type MqttSessionClient = Pick<MqttClient, "on" | "once" | "removeListener" | "subscribe" | "publish" | "end" | "connected">;

/** A snapshot request waiting for the printer's next report. */
export interface SnapshotWaiter {
  answer(snapshot: BambuLiveSnapshot): void;
  fail(error: Error): void;
}

/** A stop or reprint command waiting for the printer's echo. */
export interface CommandWaiter {
  settle(report: JsonRecord): void;
}

/** One printer's session with its broker; in memory only. */
export interface BambuMqttSession {
  printerId: string;
  client: MqttSessionClient;
  /** The trimmed serial and the record the session was opened with. */
  serial: string;
  printer: PrinterConfig;
  /** The printer's own report topic, as a report names it. */
  reportTopic: string;
  /** "host:port" of the broker, for failure texts. */
  mqttEndpoint?: string;
  /**
   * The printer's own broker, or the cloud's. The cloud broker carries every
   * printer of the account, so the wildcard fallback is never used there.
   */
  transport: "lan" | "cloud";
  connected: boolean;
  disconnectedAt?: number;
  lastFailure?: BambuMqttFailureClass;
  waiters: Set<SnapshotWaiter>;
  stopWaiters: Set<CommandWaiter>;
  reprintWaiters: Set<CommandWaiter>;
  legacyWildcardEnabled: boolean;
  fallbackEnabledAt?: number;
  /** The merge of every report (kept up to date by `reports`), the kept snapshot and when the last report was handled. */
  reports: BambuReportTracker;
  latestRaw?: JsonRecord;
  latest?: BambuLiveSnapshot;
  lastUpdate?: number;
  /** The pin check's failure is said once per session, not at every reconnect. */
  certificateChangeLogged?: boolean;
  /** When this service first saw the current printing run; kept after the run while the printer names its job. */
  jobStartedMs?: number;
  /** Which job is current and what its plan lookup found; carried into a replacement session. */
  materialEnrichment: BambuMaterialEnrichmentState;
  /** Why no grams are known yet, while that holds. */
  materialDiagnostic?: string;
  manualPlan?: ManualMaterialPlan;
  manualPlanSetAt?: number;
  clearedManualPlan?: boolean;
  /** A lookup the last report started, with the last reprintable job that report read. */
  pendingLookup?: { job: BambuMaterialJob; lastReprintJob: ReprintJob | undefined };
}
