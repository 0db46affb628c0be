/*
 * Feeds hand-cut byte chunks to NulFrameDecoder and compares the strings that come back from push.
 * Every test builds its own decoder, because the bytes of an unfinished message stay in it between
 * calls.
 */
import { describe, expect, it } from "vitest";
import { CDP_MESSAGE_TOO_LARGE_MESSAGE, NulFrameDecoder } from "./nulFrameDecoder";

const bytes = (text: string) => Buffer.from(text, "utf8");

describe("NulFrameDecoder", () => {
  it.each<[string, Buffer[], string[]]>([
    ["one message in one chunk", [bytes('{"id":1}\0')], ['{"id":1}']],
    ["two messages in one chunk", [bytes('{"a":1}\0{"b":2}\0')], ['{"a":1}', '{"b":2}']],
    ["a message over three chunks", [bytes('{"a"'), bytes(":"), bytes("1}\0")], ['{"a":1}']],
    ["a character cut between chunks", [bytes("°C").subarray(0, 1), Buffer.concat([bytes("°C").subarray(1), bytes("\0")])], ["°C"]],
    ["an unfinished message kept for later", [bytes('{"a":1}\0{"b"')], ['{"a":1}']],
  ])("splits %s", (_label, chunks, expected) => {
    const decoder = new NulFrameDecoder();
    expect(chunks.flatMap((chunk) => decoder.push(chunk))).toEqual(expected);
  });

  it("keeps its own copy of an unfinished message, so the chunk it came in may be reused", () => {
    const decoder = new NulFrameDecoder();
    const chunk = bytes('{"a":1}\0{"b"');
    decoder.push(chunk);
    // 0x78 is the letter x. If the decoder had kept a view of this chunk, the message finished
    // below would begin with x's instead of {"b".
    chunk.fill(0x78);
    expect(decoder.push(bytes(":2}\0"))).toEqual(['{"b":2}']);
  });

  it("refuses a message past its limit, also when it grows over several chunks", () => {
    const decoder = new NulFrameDecoder(8);
    decoder.push(bytes("12345"));
    // 5 bytes are pending and 4 more make 9, over the limit of 8, though no NUL has come yet.
    expect(() => decoder.push(bytes("6789"))).toThrow(CDP_MESSAGE_TOO_LARGE_MESSAGE);
    // The throw also dropped the pending 12345, so this message comes out without it.
    expect(decoder.push(bytes("ok\0"))).toEqual(["ok"]);
  });
});
