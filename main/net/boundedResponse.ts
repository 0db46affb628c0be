// Reads an HTTP body with a ceiling on its size, so that no printer or service
// can make the main process hold more than it asked for.

export const MAX_PROVIDER_RESPONSE_BYTES = 1_048_576;

export const PROVIDER_RESPONSE_TOO_LARGE = "Provider response too large";
export const PROVIDER_RESPONSE_STREAM_UNAVAILABLE = "Provider response stream unavailable";

const DECIMAL = /^\d+$/;

/** The body as UTF-8 text; fails before reading when Content-Length announces more than `limitBytes`. */
export async function readBoundedResponse(
  response: Response,
  limitBytes: number = MAX_PROVIDER_RESPONSE_BYTES,
): Promise<string> {
  const declared = response.headers.get("content-length")?.trim();
  if (declared !== undefined && DECIMAL.test(declared) && Number(declared) > limitBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(PROVIDER_RESPONSE_TOO_LARGE);
  }
  if (!response.body) {
    if (declared === "0") return "";
    throw new Error(PROVIDER_RESPONSE_STREAM_UNAVAILABLE);
  }

  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limitBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(PROVIDER_RESPONSE_TOO_LARGE);
    }
    pieces.push(value);
  }
  return new TextDecoder("utf-8").decode(Buffer.concat(pieces, total));
}
