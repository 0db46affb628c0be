// The material steps of a report's handling (the job's grams, its plan and the
// diagnostics while grams are unknown) run at fixed points of the handling in
// `BambuMqttService`; this is their seam.
import type { BambuLiveSnapshot } from "../../shared/bridge/kestovaApi";
import type { PrinterConfig } from "../../shared/state/types";
import type { BambuMqttSession } from "./bambuMqttSession";

export interface ReportMaterialSteps {
  /** A session was opened (before any report): it may take the printer's stored manual plan. */
  opened(session: BambuMqttSession): void;
  /** After the merge and normalisation: sets the session's kept snapshot (`latest`). */
  accept(session: BambuMqttSession, normalized: BambuLiveSnapshot, printer: PrinterConfig | undefined, previous: BambuLiveSnapshot | undefined): void;
  /** After the full-status request of a job start (sent or not), before the waiting requests are answered. */
  beforeWaitersAnswered(session: BambuMqttSession): void;
  /** Last, once the waiting requests have their answer; may start work in the background. */
  afterWaitersAnswered(session: BambuMqttSession): void;
  /** A new session of the printer takes over from the replaced one. */
  takeOver(from: BambuMqttSession, to: BambuMqttSession): void;
  /** Every session is closed: forget cached work. */
  close(): void;
}

/** Until the material rules exist, the kept snapshot is the normalised one. */
export const reportedMaterialOnly: ReportMaterialSteps = {
  accept: (session, normalized) => {
    session.latest = normalized;
  },
  opened: () => undefined,
  beforeWaitersAnswered: () => undefined,
  afterWaitersAnswered: () => undefined,
  takeOver: () => undefined,
  close: () => undefined,
};
