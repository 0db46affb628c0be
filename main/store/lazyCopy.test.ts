/*
 * Checks that a lazily made copy acts like a full deep copy: changes to it stay out of the source,
 * and odd keys survive.
 */
import { describe, expect, it } from "vitest";
import { lazyDeepCopy } from "./lazyCopy";

/**
 * Each call parses afresh, so a later call gives an untouched reference. JSON.parse makes
 * `__proto__` an own key, which an object literal would not.
 */
const parse = () =>
  JSON.parse('{"printers":[{"id":"a","providerConfig":{"host":"h"}}],"settings":{"__proto__":{"polluted":true},"n":1},"jobHistory":[]}') as {
    printers: { id: string; providerConfig: { host: string } }[];
    settings: Record<string, unknown>;
    jobHistory: unknown[];
  };

describe("lazyDeepCopy", () => {
  it("behaves as an independent deep copy", () => {
    const source = parse();
    const copy = lazyDeepCopy(source);
    copy.printers[0].providerConfig.host = "changed";
    // The first read of `printers` stored its clone on the copy, so this push lands in the array
    // changed above.
    copy.printers.push({ id: "b", providerConfig: { host: "x" } });
    // Assigned before any read, so the setter runs and the source's list is never cloned.
    copy.jobHistory = [1];
    expect(source).toEqual(parse());
    expect(lazyDeepCopy(source).printers).toEqual(parse().printers);
    expect(copy.jobHistory).toEqual([1]);
    expect(JSON.parse(JSON.stringify(copy))).toMatchObject({ jobHistory: [1], settings: { n: 1 } });
  });

  it("keeps a __proto__ key as a plain key", () => {
    const copy = lazyDeepCopy(parse());
    expect(Object.keys(copy.settings)).toEqual(["__proto__", "n"]);
    expect(Object.getPrototypeOf(copy.settings)).toBe(Object.prototype);
    // Would be true if the key had been copied by plain assignment, which sets the prototype.
    expect((copy.settings as { polluted?: boolean }).polluted).toBeUndefined();
    // The spread fires each remaining getter; comparing strings also checks key order.
    expect(JSON.stringify({ ...copy })).toBe(JSON.stringify(parse()));
  });
});
