export interface BambuCloudApiErrorOptions extends ErrorOptions {
  /** The HTTP status of the cloud's answer, when the failure is about one. */
  status?: number;
}

/** A failure of the Bambu Lab cloud, with a sentence for the user; the bridge keeps its name in front. */
export class BambuCloudApiError extends Error {
  readonly status: number | undefined;

  constructor(message: string, options?: BambuCloudApiErrorOptions) {
    super(message, options);
    this.name = "BambuCloudApiError";
    this.status = options?.status;
  }
}

/**
 * Whether the cloud itself answered, but not with a usable answer: outside 2xx,
 * or a 2xx that is empty or not JSON (as opposed to no answer at all).
 */
export function isBambuCloudRefusal(error: unknown): boolean {
  return error instanceof BambuCloudApiError && error.status !== undefined;
}
