// The material steps of a report's handling (the job's grams, its plan and the
// diagnostics while grams are unknown) run at fixed points of the handling in
// `BambuMqttService`; this is their seam, and the steps themselves.
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import type { PrinterConfig } from "../../shared/state/types";
import type { BambuMqttSession } from "./bambuMqttSession";
import { isManualPlanFresh, type StoredMaterialPlan } from "./manualMaterialPlans";
import {
  applyManualMaterialPlan,
  CHECKING_MATERIAL_DIAGNOSTIC,
  jobKeyOfAnyRun,
  NO_JOB_FILE_NAME_DIAGNOSTIC,
  READING_WEIGHT_DIAGNOSTIC,
  type ManualMaterialPlan,
  type MaterialPlan,
} from "./materialJob";

export interface ReportMaterialSteps {
  /** A session was opened (before any report): it may take the printer's stored manual plan. */
  opened(session: BambuMqttSession): void;
  /**
   * After the merge and normalisation: sets the session's kept snapshot (`latest`), the
   * report's new snapshot completed in place. The printer's record is read only when needed.
   */
  accept(session: BambuMqttSession, normalized: BambuLiveSnapshot, printer: () => PrinterConfig | undefined, previous: BambuLiveSnapshot | undefined): void;
  /** After the full-status request of a job start (sent or not), before the waiting requests are answered. */
  beforeWaitersAnswered(session: BambuMqttSession): void;
  /** Last, once the waiting requests have their answer; may start work in the background. */
  afterWaitersAnswered(session: BambuMqttSession): void;
  /** A new session of the printer takes over from the replaced one. */
  takeOver(from: BambuMqttSession, to: BambuMqttSession): void;
  /** Every session is closed: forget cached work. */
  close(): void;
}

/** What the steps need of the plan lookup. */
export interface MaterialPlanLookup {
  getMaterialPlan(printerId: string, filename: string, plateId: number, startedAtMs?: number): Promise<MaterialPlan | undefined>;
  getMaterialDiagnostic(printerId: string): string | undefined;
  close(): void;
}

function withoutGrams(snapshot: BambuLiveSnapshot): BambuLiveSnapshot {
  const { materialUsedGrams: _used, materialPlannedGrams: _planned, materialIsEstimate: _estimate, materialSource: _source, ...rest } = snapshot;
  return rest;
}

/**
 * The job's grams at every report: the printer's own figure, else the plan
 * found for the job (looked up once per job, in the background), else a fresh
 * manual plan; while none is known, a short reason on a printing snapshot.
 */
export class BambuJobMaterialSteps implements ReportMaterialSteps {
  /** Printer id → manual plan, kept apart from the sessions so a session opened later finds it. */
  readonly storedPlans = new Map<string, StoredMaterialPlan>();

  constructor(
    private readonly lookup: MaterialPlanLookup,
    private readonly now: () => number,
  ) {}

  opened(session: BambuMqttSession): void {
    const plan = this.storedPlans.get(session.printerId);
    if (!plan || !isManualPlanFresh(plan.setAt, this.now())) return;
    session.manualPlan = { plannedGrams: plan.plannedGrams, fileName: plan.fileName };
    session.manualPlanSetAt = plan.setAt;
  }

  accept(session: BambuMqttSession, normalized: BambuLiveSnapshot, printer: () => PrinterConfig | undefined, previous: BambuLiveSnapshot | undefined): void {
    const lastReprintJob = () => printer()?.lastReprintJob;
    // A new printing run gets a new start time, so its job gets a key of its own. A run
    // that ends keeps it while the printer still names the run's job: the finished job
    // is the same job, with the plan found for it, and is not looked up again.
    if (normalized.status === "printing") {
      if (previous?.status !== "printing" || session.jobStartedMs === undefined) session.jobStartedMs = this.now();
    } else if (session.jobStartedMs !== undefined) {
      const named = session.materialEnrichment.jobOf(session.latestRaw, normalized, lastReprintJob);
      const active = session.materialEnrichment.activeKey;
      if (named === undefined || active === undefined || named.key !== jobKeyOfAnyRun(active)) session.jobStartedMs = undefined;
    }
    const enrichment = session.materialEnrichment;
    // Read before the plan may fill the same snapshot in.
    const printerGrams = normalized.materialUsedGrams;
    const accepted = enrichment.accept(session.latestRaw, normalized, lastReprintJob, session.jobStartedMs);
    // The report's own snapshot, not yet seen by anyone: completed in place, not copied at every step.
    let snapshot = accepted.snapshot;
    // The printer's own figure needs no plan; otherwise the grams may still change while the lookup runs.
    if (printerGrams === undefined && enrichment.activeKey !== undefined && enrichment.resolvingKey === enrichment.activeKey) {
      snapshot.materialPlanPending = true;
    }
    session.pendingLookup = accepted.startLookup && accepted.job ? { job: accepted.job, lastReprintJob: lastReprintJob() } : undefined;
    if (session.pendingLookup) session.materialDiagnostic = CHECKING_MATERIAL_DIAGNOSTIC;
    if (snapshot.status === "printing" && snapshot.materialUsedGrams === undefined && session.materialDiagnostic) {
      snapshot.materialDiagnostic = session.materialDiagnostic;
    }
    if (session.manualPlan && isManualPlanFresh(session.manualPlanSetAt, this.now())) {
      snapshot = applyManualMaterialPlan(snapshot, session.manualPlan, snapshot.progress);
    }
    if (snapshot.materialUsedGrams !== undefined) session.clearedManualPlan = false;
    else if (session.clearedManualPlan) snapshot.materialCleared = true;
    session.latest = snapshot;
  }

  beforeWaitersAnswered(session: BambuMqttSession): void {
    const latest = session.latest;
    if (latest?.status === "printing" && latest.materialUsedGrams === undefined && session.materialEnrichment.activeKey === undefined) {
      session.latest = { ...latest, materialDiagnostic: NO_JOB_FILE_NAME_DIAGNOSTIC };
    }
  }

  afterWaitersAnswered(session: BambuMqttSession): void {
    const pending = session.pendingLookup;
    if (!pending) return;
    session.pendingLookup = undefined;
    const { job, lastReprintJob } = pending;
    const land = (plan: MaterialPlan | undefined) => {
      if (!session.latest) return undefined;
      return session.materialEnrichment.resolve(job.key, plan, session.latestRaw, session.latest, () => lastReprintJob, session.jobStartedMs);
    };
    let lookup: Promise<MaterialPlan | undefined>;
    try {
      lookup = this.lookup.getMaterialPlan(session.printerId, job.filename, job.plateId, job.startedAtMs);
    } catch (error) {
      lookup = Promise.reject(error as Error);
    }
    // The report handling does not wait: the plan lands on a later kept snapshot, if its job is still current.
    void lookup
      .then(
        (plan) => {
          const landed = land(plan);
          if (landed && plan) {
            const { materialDiagnostic: _diagnostic, ...rest } = landed;
            session.latest = landed.materialUsedGrams === undefined ? landed : rest;
            session.materialDiagnostic = undefined;
            return;
          }
          if (landed) session.latest = landed;
          if (!plan) this.applyMaterialDiagnostic(session);
        },
        () => {
          land(undefined);
          this.applyMaterialDiagnostic(session);
        },
      )
      .finally(() => this.endPendingMark(session, job.key));
  }

  /** The job's grams are settled once its lookup is no longer running: the kept snapshot says so at once. */
  private endPendingMark(session: BambuMqttSession, key: string): void {
    const latest = session.latest;
    const enrichment = session.materialEnrichment;
    if (!latest?.materialPlanPending || enrichment.activeKey !== key || enrichment.resolvingKey === key) return;
    const { materialPlanPending: _pending, ...rest } = latest;
    session.latest = rest;
  }

  /** The lookup's recorded reason, on a printing kept snapshot without grams. */
  applyMaterialDiagnostic(session: BambuMqttSession): void {
    const latest = session.latest;
    if (!latest || latest.materialUsedGrams !== undefined) {
      session.materialDiagnostic = undefined;
      return;
    }
    session.materialDiagnostic = this.lookup.getMaterialDiagnostic(session.printerId) ?? READING_WEIGHT_DIAGNOSTIC;
    if (latest.status === "printing") session.latest = { ...latest, materialDiagnostic: session.materialDiagnostic };
  }

  takeOver(from: BambuMqttSession, to: BambuMqttSession): void {
    to.materialEnrichment = from.materialEnrichment;
  }

  close(): void {
    this.lookup.close();
  }

  /** Sets (or with null clears) the printer's manual plan, on its session too when it has one. */
  setManualMaterialPlan(printerId: string, session: BambuMqttSession | undefined, plan: ManualMaterialPlan | null, setAt: number): void {
    if (plan) this.storedPlans.set(printerId, { plannedGrams: plan.plannedGrams, fileName: plan.fileName, setAt });
    else this.storedPlans.delete(printerId);
    if (!session) return;
    session.manualPlan = plan ? { plannedGrams: plan.plannedGrams, fileName: plan.fileName } : undefined;
    session.manualPlanSetAt = plan ? setAt : undefined;
    const latest = session.latest;
    if (!latest) return;
    if (plan) {
      session.clearedManualPlan = false;
      const { materialCleared: _cleared, ...rest } = latest;
      session.latest = applyManualMaterialPlan(rest, plan, latest.progress);
      return;
    }
    session.clearedManualPlan = true;
    session.materialDiagnostic = this.lookup.getMaterialDiagnostic(printerId) ?? READING_WEIGHT_DIAGNOSTIC;
    session.latest = { ...withoutGrams(latest), materialDiagnostic: session.materialDiagnostic, materialCleared: true };
  }
}
