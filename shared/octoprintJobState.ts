// What an OctoPrint server's job document says about a printer that fell into
// an error. The server then answers "/api/printer" with 409, while "/api/job"
// still answers with the error's state ("Offline after error", "Error: …") and
// text, so both processes read the failure from the job document the same way.

export const OCTOPRINT_KEY_REFUSED = "OctoPrint refused the API key (HTTP 403)";

const ERROR_STATE = /^(offline after error|error\b)/i;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** The error a job document names (its "error" text, else its state text), or undefined when its state is no error. */
export function octoprintJobError(job: unknown): string | undefined {
  const doc = typeof job === "object" && job !== null ? (job as Record<string, unknown>) : {};
  const state = text(doc.state);
  if (state === undefined || !ERROR_STATE.test(state)) return undefined;
  return text(doc.error) ?? state;
}
