import { describe, expect, it } from "vitest";
import { sanitizeBridgeError, sanitizeProviderIpcError } from "./sanitizeBridgeError";

const PREFIX = "Error invoking remote method 'bambu:download-job': ";

describe("sanitizeBridgeError", () => {
  it.each([
    ["the bridge prefix and Error:", `${PREFIX}Error: Printer not found`, "Printer not found"],
    ["the bridge prefix and the cloud error class", `${PREFIX}BambuCloudApiError: Code expired`, "Code expired"],
    ["prefix, Error: and Error: in two passes", `${PREFIX}Error: Error: No file`, "No file"],
    ["letter case ignored", "error invoking REMOTE method 'x:y':error: Busy", "Busy"],
    ["blanks only", "   ", "Request failed"],
    ["nothing but prefixes", `${PREFIX}Error: `, "Request failed"],
    ["a fourth Error: survives three passes", "Error: Error: Error: Error: Deep", "Error: Deep"],
    ["another error class is kept", `${PREFIX}TypeError: bad`, "TypeError: bad"],
    ["a plain text is only trimmed", "  Camera offline  ", "Camera offline"],
  ])("%s", (_case, message, expected) => {
    expect(sanitizeBridgeError(message)).toBe(expected);
  });
});

describe("sanitizeProviderIpcError", () => {
  it.each([
    ["an error object", new Error(`${PREFIX}Error: Disk full`), "Disk full"],
    ["a text", `${PREFIX}Error: Disk full`, "Disk full"],
    ["a number", 42, "Request failed"],
    ["a record", { message: "hidden" }, "Request failed"],
  ])("cleans %s", (_case, failure, expected) => {
    expect(sanitizeProviderIpcError(failure)).toBe(expected);
  });
});
