/*
 * Pins down the exact JSON text that values become on the bridge, the hasBytes flag that goes with
 * it, and the values read back. Texts are compared character by character, so spacing and number
 * notation kept from a parsed document are part of the expected result. Encoding and decoding are
 * checked apart, each against literal texts, so an error made alike in both directions would still
 * show.
 */
import { describe, expect, it } from "vitest";
import { BYTES_TAG, decodeBridgeValue, encodeBridgeAnswer, encodeBridgeValue, parseKeepingText } from "./bridgeCodec";

/**
 * Wraps leaf in records under the key n: nested(2, x) gives { n: { n: x } }. Seventy levels pass
 * the 64 that isPlainJson walks, which sends even a deep value down the replacer path.
 */
const nested = (levels: number, leaf: unknown): unknown => (levels === 0 ? leaf : { n: nested(levels - 1, leaf) });

describe("encodeBridgeValue", () => {
  it("joins a record from the texts its printer documents came in, encoding only the rest", () => {
    const info = parseKeepingText('{ "result":  {"state": "ready"} }');
    const objects = parseKeepingText('[1.50, "x"]');
    const { text, hasBytes } = encodeBridgeValue({ info, objects, metadata: undefined, ok: true });
    // The doubled space and 1.50 survive only because the source texts are pasted in; stringifying
    // the parsed values would write 1.5. The metadata field drops out because its encoding is
    // undefined.
    expect(text).toBe('{"info":{ "result":  {"state": "ready"} },"objects":[1.50, "x"],"ok":true}');
    expect(hasBytes).toBe(false);
    expect(JSON.parse(text)).toEqual({ info, objects, ok: true });
  });

  it.each<[string, unknown, string, boolean]>([
    ["a record", { a: [1, "b"], c: null }, '{"a":[1,"b"],"c":null}', false],
    ["nothing", undefined, "null", false],
    ["a document that kept its text", parseKeepingText(' {"connect": 1} '), ' {"connect": 1} ', false],
    ["bytes", { pdf: Buffer.from([0, 1, 255]) }, `{"pdf":{"${BYTES_TAG}":"AAH/"}}`, true],
    ["bytes beside a printer document", { doc: parseKeepingText("{}"), raw: new Uint8Array([7]).buffer }, `{"doc":{},"raw":{"${BYTES_TAG}":"Bw=="}}`, true],
    ["bytes deep in a list", { a: [{ b: [Buffer.from([1])] }] }, `{"a":[{"b":[{"${BYTES_TAG}":"AQ=="}]}]}`, true],
    ["bytes below seventy levels", nested(70, Buffer.from([1])), `${'{"n":'.repeat(70)}{"${BYTES_TAG}":"AQ=="}${"}".repeat(70)}`, true],
    ["a value that turns itself into JSON", { at: new Date(0), bytes: { toJSON: () => ({ b: Buffer.from([1]) }) } }, `{"at":"1970-01-01T00:00:00.000Z","bytes":{"b":{"${BYTES_TAG}":"AQ=="}}}`, true],
  ])("encodes %s", (_case, value, text, hasBytes) => {
    expect(encodeBridgeValue(value)).toEqual({ text, hasBytes });
  });

  it("answers a value that cannot be encoded as the operation's failure", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // isPlainJson stops at its depth limit instead of recursing forever, then JSON.stringify
    // throws on the cycle. The thrown TypeError reads "Error: " because only listed names are
    // kept.
    expect(encodeBridgeAnswer("config:get", { ok: true, value: cyclic })).toMatchObject({
      ok: false,
      payload: expect.stringMatching(/^Error invoking remote method 'config:get': Error: /),
    });
  });
});

describe("decodeBridgeValue", () => {
  it.each<[string, string, unknown]>([
    ["a text without bytes", '{"printerId":"p1"}', { printerId: "p1" }],
    ["tagged bytes", `[{"${BYTES_TAG}":"AAH/"}]`, [Buffer.from([0, 1, 255])]],
  ])("reads %s", (_case, text, value) => {
    expect(decodeBridgeValue(text)).toEqual(value);
  });
});
