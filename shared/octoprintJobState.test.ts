/*
 * Feeds job documents of unknown shape to `octoprintJobError` and checks the text it returns, or
 * undefined when the state names no error.
 */
import { describe, expect, it } from "vitest";
import { octoprintJobError } from "./octoprintJobState";

describe("octoprintJobError", () => {
  // The state decides first, so a left-over error text under "Offline" is ignored. "Errored" fails
  // because the pattern wants a word boundary after "error".
  it.each<[string, unknown, string | undefined]>([
    ["an error after which the server went offline", { state: "Offline after error", error: " SerialException: gone " }, "SerialException: gone"],
    ["an error state without an error text", { state: "Error: Printer halted", error: "  " }, "Error: Printer halted"],
    ["the plain error state", { state: "error" }, "error"],
    ["a printer that is simply offline", { state: "Offline", error: "left over" }, undefined],
    ["a word that only begins like an error", { state: "Errored" }, undefined],
    ["a printing job", { state: "Printing" }, undefined],
    ["a document without a state", { error: "x" }, undefined],
    ["no document", null, undefined],
  ])("reads %s", (_case, job, error) => {
    expect(octoprintJobError(job)).toBe(error);
  });
});
