// Requests of the discovery probes: plain GETs that follow no redirect, send no
// credentials and are cut off after a fixed time, body included.

export const DISCOVERY_REQUEST_TIMEOUT_MS = 3000;
export const MAX_DISCOVERY_JSON_BYTES = 262_144;

export type DiscoveryFetch = typeof fetch;

export const defaultDiscoveryFetch: DiscoveryFetch = (input, init) => globalThis.fetch(input, init);

/** Runs `use` on the reply of a GET; whatever happens, the request is aborted and its body released afterwards. */
export async function withDiscoveryRequest<T>(
  fetchImpl: DiscoveryFetch,
  url: string,
  accept: string,
  timeoutMs: number,
  use: (response: Response, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response | undefined;
  try {
    response = await fetchImpl(url, {
      method: "GET",
      headers: { Accept: accept },
      redirect: "manual",
      credentials: "omit",
      signal: controller.signal,
    });
    return await use(response, controller.signal);
  } finally {
    clearTimeout(timer);
    controller.abort();
    await response?.body?.cancel().catch(() => undefined);
  }
}

/** Reads a body up to `limitBytes`; undefined once it would pass the limit. */
async function readUpTo(body: ReadableStream<Uint8Array>, limitBytes: number): Promise<Buffer | undefined> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return Buffer.concat(pieces, total);
      if (total + value.byteLength > limitBytes) return undefined;
      pieces.push(value);
      total += value.byteLength;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The parsed JSON reply, or undefined for any failure, non-success, oversize or unparsable body. */
export async function readJson(
  url: string,
  fetchImpl: DiscoveryFetch = defaultDiscoveryFetch,
  timeoutMs: number = DISCOVERY_REQUEST_TIMEOUT_MS,
): Promise<unknown> {
  try {
    return await withDiscoveryRequest(fetchImpl, url, "application/json", timeoutMs, async (response) => {
      if (!response.ok || !response.body) return undefined;
      const declared = Number(response.headers.get("content-length"));
      if (Number.isFinite(declared) && declared > MAX_DISCOVERY_JSON_BYTES) return undefined;
      const bytes = await readUpTo(response.body, MAX_DISCOVERY_JSON_BYTES);
      if (!bytes) return undefined;
      return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
    });
  } catch {
    return undefined;
  }
}
