// Answers of the Moonraker and OctoPrint bridge operations. The documents are
// the printer's own JSON, parsed and passed on unchanged.

export interface MoonrakerBridgeSnapshot {
  info: unknown;
  objects: unknown;
  /** Absent when the job has no file or the printer had no metadata for it. */
  metadata?: unknown;
  ok: true;
}

export interface OctoPrintBridgeSnapshot {
  printer: unknown;
  /** An empty record when "/api/job" did not answer with success. */
  job: unknown;
  ok: true;
}

export interface ProviderTestResult {
  ok: boolean;
  status: number;
  /** From sending the request to its response headers. */
  latencyMs: number;
  /** OctoPrint only, on success. */
  server?: string;
}
