/*
 * Checks the size ceiling on response bodies and the answers given when there is no body. Streams
 * built piece by piece control where chunk borders fall and record whether the reader cancelled
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  PROVIDER_RESPONSE_STREAM_UNAVAILABLE,
  PROVIDER_RESPONSE_TOO_LARGE,
  readBoundedResponse,
} from "./boundedResponse";

function streamOf(pieces: (string | number[])[]): { stream: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let cancelled = false;
  let next = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (next < pieces.length) {
        const piece = pieces[next++];
        controller.enqueue(typeof piece === "string" ? new TextEncoder().encode(piece) : new Uint8Array(piece));
      }
      else controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  // The flag is handed out as a function because a plain boolean would be copied here, while still
  // false.
  return { stream, cancelled: () => cancelled };
}

describe("readBoundedResponse", () => {
  it.each([
    ["a body of exactly the limit", ["abcd", "ef"], 6, "abcdef"],
    ["a multi-byte character split across pieces", ["caf", [0xc3], [0xa9]], 10, "caf\u00e9"],
  ] as const)("accepts %s", async (_case, pieces, limit, text) => {
    const { stream } = streamOf(pieces.map((p) => (typeof p === "string" ? p : [...p])));
    // The two bytes of "é" arrive in separate pieces, so this holds only if decoding waits until
    // the pieces are joined.
    expect(await readBoundedResponse(new Response(stream), limit)).toBe(text);
  });

  it("cancels the read as soon as the body passes the limit", async () => {
    // 4 + 3 = 7 bytes passes the limit of 6 at the second piece. The third keeps the stream open,
    // since cancelling a closed stream would not run its cancel callback.
    const { stream, cancelled } = streamOf(["abcd", "efg", "never read"]);
    await expect(readBoundedResponse(new Response(stream), 6)).rejects.toThrow(PROVIDER_RESPONSE_TOO_LARGE);
    expect(cancelled()).toBe(true);
  });

  it.each([
    ["Content-Length 0", { "Content-Length": "0" }, ""],
    ["no Content-Length", {}, PROVIDER_RESPONSE_STREAM_UNAVAILABLE],
  ])("answers a response without a body and %s", async (_case, headers, outcome) => {
    const read = readBoundedResponse(new Response(null, { headers }));
    if (outcome === "") expect(await read).toBe("");
    else await expect(read).rejects.toThrow(outcome);
  });
});
