/** A failure of the Bambu Lab cloud, with a sentence for the user; the bridge keeps its name in front. */
export class BambuCloudApiError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "BambuCloudApiError";
  }
}
