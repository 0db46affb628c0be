import { describe, expect, it, vi } from "vitest";
import { sanitizeBridgeError, sanitizeProviderIpcError, withCleanFailures } from "./sanitizeBridgeError";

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

describe("withCleanFailures", () => {
  const refused = `${PREFIX}Error: Printer not found`;

  it.each([
    ["a rejected error", () => Promise.reject(new Error(refused))],
    ["an error thrown at once", () => {
      throw new Error(refused);
    }],
  ])("cleans %s", async (_case, operation) => {
    const bridge = withCleanFailures({ bambuDownloadJob: operation });
    await expect(Promise.resolve().then(() => bridge.bambuDownloadJob())).rejects.toThrow(/^Printer not found$/);
  });

  it("cleans a rejected text as a text, keeps an emptied sentence empty, lets other values through", async () => {
    const odd = { code: 7 };
    const bridge = withCleanFailures({
      text: () => Promise.reject(refused as unknown as Error),
      empty: () => Promise.reject(new Error(`${PREFIX}Error: `)),
      fail: () => Promise.reject(odd as unknown as Error),
      answer: () => Promise.resolve(42),
      now: () => "at once",
    });
    await expect(bridge.text()).rejects.toBe("Printer not found");
    await expect(bridge.empty()).rejects.toThrow(/^$/);
    await expect(bridge.fail()).rejects.toBe(odd);
    await expect(bridge.answer()).resolves.toBe(42);
    expect(bridge.now()).toBe("at once");
  });

  it("serves a frozen bridge, calls it as itself and reads operations added later", async () => {
    const live: Record<string, unknown> = {
      name: "bridge",
      who(this: { name: string }) {
        return this.name;
      },
    };
    const bridge = withCleanFailures(live);
    expect((bridge.who as () => string)()).toBe("bridge");
    expect(bridge.who).toBe(bridge.who);
    expect(bridge.later).toBeUndefined();
    live.later = vi.fn(() => Promise.resolve("late"));
    await expect((bridge.later as () => Promise<string>)()).resolves.toBe("late");
    expect(Object.keys(bridge)).toEqual(["name", "who", "later"]);

    const frozen = withCleanFailures(Object.freeze({ op: () => Promise.reject(new Error(refused)) }));
    expect("op" in frozen).toBe(true);
    await expect(frozen.op()).rejects.toThrow(/^Printer not found$/);
  });
});
