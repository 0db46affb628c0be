// One GET from a remote PC to the hub, with the token in the Authorization
// header: 10 s for the whole answer, 64 KiB of it at most, and no redirect
// followed, so the token never travels to an address the user did not enter.

import { PROVIDER_RESPONSE_TOO_LARGE, readBoundedResponse } from "../net/boundedResponse";

export const HUB_REQUEST_TIMEOUT_MS = 10_000;
export const MAX_HUB_RESPONSE_BYTES = 65_536;

export const HUB_TIMEOUT_MESSAGE = "Hub did not answer within 10 s";
export const HUB_RESPONSE_TOO_LARGE_MESSAGE = "Hub response too large";
export const HUB_UNREACHABLE_MESSAGE = "Hub unreachable";

export type HubFetch = (input: string, init: RequestInit) => Promise<Response>;

export interface HubReply {
  status: number;
  text: string;
}

/**
 * The failure's own words: Node's fetch says only "fetch failed" and keeps the
 * cause beside it. A header it refuses is quoted whole in its message, so the
 * token is taken out of it.
 */
function reachFailure(error: unknown, token: string): Error {
  const cause = (error as { cause?: unknown })?.cause;
  const message = cause instanceof Error && cause.message ? cause.message : error instanceof Error ? error.message : "";
  return new Error(message.split(token).join("[REDACTED]") || HUB_UNREACHABLE_MESSAGE);
}

/** Answers whatever the status; a redirect is answered, not followed. */
export async function getFromHub(fetchImpl: HubFetch, url: string, token: string, timeoutMs = HUB_REQUEST_TIMEOUT_MS): Promise<HubReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetchImpl(url, {
        method: "GET",
        headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
        redirect: "manual",
        credentials: "omit",
        signal: controller.signal,
      });
    } catch (error) {
      throw timedOut ? new Error(HUB_TIMEOUT_MESSAGE, { cause: error }) : reachFailure(error, token);
    }
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, text: "" };
    }
    try {
      return { status: response.status, text: await readBoundedResponse(response, MAX_HUB_RESPONSE_BYTES) };
    } catch (error) {
      if (timedOut) throw new Error(HUB_TIMEOUT_MESSAGE, { cause: error });
      if ((error as Error).message === PROVIDER_RESPONSE_TOO_LARGE) throw new Error(HUB_RESPONSE_TOO_LARGE_MESSAGE, { cause: error });
      throw reachFailure(error, token);
    }
  } finally {
    clearTimeout(timer);
  }
}
