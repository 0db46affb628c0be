/*
 * Runs the page script in a separate VM context and checks the traffic in both directions. A page
 * method's request goes through the fake binding, is decoded, and lands in two lists: whole
 * messages and single calls. Answers take the way back through the main process's own encoder into
 * the settle function the script installed. Requests leave in a microtask, so a test waits for
 * turnEnded before it reads what was sent. Each installation has a fresh context, and its request
 * ids start at 1 again.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import {
  BYTES_TAG,
  decodeBridgeValue,
  encodeAnswerEntry,
  encodeBridgeValue,
  joinAnswerEntries,
  parseKeepingText,
  type BridgeAnswer,
} from "../main/ipc/bridgeCodec";
import { buildBridgeScript, offeredPageMethods } from "../main/ipc/bridgeScript";
import { IPC_CHANNELS } from "../main/ipc/ipcChannels";
import { formatBridgeFailure, UNKNOWN_OPERATION_MESSAGE } from "../main/ipc/ipcRouter";

/**
 * One request taken out of the message that carried it. A notification is stored in the same list
 * by a cast and then has title and body in place of id, channel and args.
 */
interface Sent {
  kind: string;
  id: number;
  channel: string;
  args: unknown[];
}

/** Until the bridge has sent what this turn asked for. */
const turnEnded = () => new Promise((resolve) => setImmediate(resolve));

/** The script in a context of its own, with a binding that records what the page sends. */
function installBridge(channels: string[], methods: Record<string, string> = offeredPageMethods(channels), topFrame = false) {
  const sent: Sent[] = [];
  /** Each message the binding carried, requests of one message together. */
  const messages: unknown[] = [];
  // The script takes its reference to send while it installs, so replacing the function on the
  // scope later would change nothing. This flag lets the same function start to fail.
  let failSend = false;
  // This object becomes the global object of the script's context. It has no addEventListener, so
  // the script leaves out its resize reporting here.
  const scope: Record<string, unknown> = {
    EventTarget,
    // Node's "binary" encoding maps one character to one byte, as the browser's btoa and atob do.
    // The script falls back on these two only where Uint8Array has no base64 methods of its own.
    btoa: (text: string) => Buffer.from(text, "binary").toString("base64"),
    atob: (text: string) => Buffer.from(text, "base64").toString("binary"),
    send: (payload: string) => {
      // Throws before anything is recorded, so a message that failed appears in neither list.
      if (failSend) throw new Error("The window is going away");
      const message = decodeBridgeValue(payload) as { kind: string; calls?: [number, string, unknown[]][] };
      messages.push(message);
      // An invoke message is spread into one entry per call, in the order asked. Other kinds carry
      // no calls and are kept whole.
      if (message.kind !== "invoke") sent.push(message as Sent);
      else for (const [id, channel, args] of message.calls ?? []) sent.push({ kind: "invoke", id, channel, args });
    },
  };
  // The script installs its Notification only when top is its own global. Without this line top is
  // undefined, and the script behaves as it does inside a frame.
  if (topFrame) scope.top = scope;
  const source = buildBridgeScript({ binding: "send", settle: "settle", methods });
  runInNewContext(source, scope);
  const kestova = scope.kestova as Record<string, (...args: unknown[]) => Promise<unknown>>;
  /** Hands the page one batch of answers, as the main process joins them. */
  const settleBatch = (answers: [number, BridgeAnswer][]) =>
    (scope.settle as (text: string) => void)(joinAnswerEntries(answers.map(([id, answer]) => encodeAnswerEntry(id, answer))));
  // For a success the payload is text that is already encoded, such as "null" or "[1,2]". For a
  // failure it is the plain message.
  const settle = (id: number, ok: boolean, payload: string, hasBytes = false) => settleBatch([[id, { ok, payload, hasBytes }]]);
  /** Settles a request with a value encoded as the main process encodes its answers. */
  const answer = (id: number, value: unknown) => {
    // The flag must travel with the text: the page looks for tagged bytes only in an answer whose
    // hasBytes is true.
    const { text, hasBytes } = encodeBridgeValue(value);
    settle(id, true, text, hasBytes);
  };
  const breakBinding = () => {
    failSend = true;
  };
  return { scope, kestova, sent, messages, settle, settleBatch, answer, breakBinding };
}

describe("bridge script", () => {
  it("hands the window's notifications to the main process, granted without asking, and leaves frames alone", async () => {
    const { scope, sent } = installBridge([], {}, true);
    const Notification = scope.Notification as {
      new (title: string, options?: { body?: string }): unknown;
      permission: string;
      requestPermission(): Promise<string>;
    };
    expect(Notification.permission).toBe("granted");
    await expect(Notification.requestPermission()).resolves.toBe("granted");
    // The constructor sends at once rather than through the outbox, so the list can be read
    // without waiting for the turn to end.
    new Notification("Job done: K1", { body: "Finished printing: <b>gear</b>" });
    new Notification("Job failed: K2");
    expect(sent).toEqual([
      { kind: "notify", title: "Job done: K1", body: "Finished printing: <b>gear</b>" },
      { kind: "notify", title: "Job failed: K2", body: "" },
    ]);
    expect(installBridge([]).scope.Notification).toBeUndefined();
  });

  it("offers exactly the operations that have a handler, and hides the binding", () => {
    // Both channels are given, but the second yields no page method, so getConfig is the only key
    // expected.
    const { scope, kestova } = installBridge([IPC_CHANNELS.GET_CONFIG, IPC_CHANNELS.CONFIG_SAVE_PRINTER]);
    expect(Object.keys(kestova)).toEqual(["getConfig"]);
    expect(scope.send).toBeUndefined();
    expect(Object.isFrozen(kestova)).toBe(true);
    // Reflect.set reports the refused write as false, where a plain assignment in strict code
    // would throw.
    expect(Reflect.set(scope, "kestova", {})).toBe(false);
  });

  // The columns are the label, the channel, what the page passes and what travels. The record is
  // filled only up to the number of arguments given, so ["p1", null] keeps plan as null while
  // ["p1"] sends no plan key.
  it.each<[string, string, unknown[], unknown[]]>([
    ["passes plain arguments through", IPC_CHANNELS.SET_SECRET, ["owner", "name", "value"], ["owner", "name", "value"]],
    ["sends the plan file's printer and plate as one record", IPC_CHANNELS.BAMBU_MATERIAL_PLAN_FILE, ["p1", 2], [{ printerId: "p1", plateId: 2 }]],
    ["keeps a null plan", IPC_CHANNELS.BAMBU_SET_MATERIAL_PLAN, ["p1", null], [{ printerId: "p1", plan: null }]],
    ["leaves out a plan that was not given", IPC_CHANNELS.BAMBU_SET_MATERIAL_PLAN, ["p1"], [{ printerId: "p1" }]],
    ["sends the camera host as a record", IPC_CHANNELS.CREALITY_DISCOVER_CAMERA, ["10.0.0.5"], [{ host: "10.0.0.5" }]],
  ])("%s", async (_label, channel, args, expected) => {
    const { kestova, sent } = installBridge([channel]);
    // One channel is installed, so the first key is the method under test and its page name need
    // not be repeated in the table.
    const method = Object.keys(kestova)[0];
    void kestova[method](...args);
    await turnEnded();
    expect(sent).toEqual([{ kind: "invoke", id: 1, channel, args: expected }]);
  });

  it("answers each request once, with the result or the failure text", async () => {
    const { kestova, sent, settle, answer } = installBridge([IPC_CHANNELS.GET_CONFIG, IPC_CHANNELS.DELETE_PRINTER]);
    const first = kestova.getConfig();
    const second = kestova.deletePrinter(" ");
    await turnEnded();
    // The second request is answered before the first: answers are matched by id, not by order.
    settle(sent[1].id, false, "Error invoking remote method 'config:delete-printer': Error: Invalid ID");
    answer(sent[0].id, { version: 1 });
    // The first answer removed the pending entry for this id, so this one finds nothing to settle
    // and version 1 stands.
    answer(sent[0].id, { version: 2 });
    await expect(first).resolves.toEqual({ version: 1 });
    await expect(second).rejects.toThrow("Error invoking remote method 'config:delete-printer': Error: Invalid ID");
  });

  it("carries bytes both ways as base64, not as lists of numbers", async () => {
    const { kestova, sent, answer } = installBridge([IPC_CHANNELS.SAVE_REPORT_FILE]);
    // In the script's fallback encoder 70,000 bytes make three chunks: 32,768, 32,768 and 4,464.
    // The pattern repeats every 251 bytes, which does not divide the chunk size, so a lost or
    // swapped chunk would change the content.
    const bytes = Uint8Array.from({ length: 70_000 }, (_v, i) => i % 251);
    const saved = kestova.saveReportFile({ filename: "kestova-report_1.pdf", bytes });
    await turnEnded();
    const received = sent[0].args[0] as { bytes: Buffer };
    expect(Buffer.isBuffer(received.bytes)).toBe(true);
    expect(received.bytes.equals(Buffer.from(bytes))).toBe(true);
    answer(sent[0].id, { echo: Buffer.from([1, 2, 255]) });
    const { echo } = (await saved) as { echo: Uint8Array };
    // The typed array was made inside the other context. Array.from turns it into a plain list of
    // this one before the comparison.
    expect(Array.from(echo)).toEqual([1, 2, 255]);
  });

  it("hands a printer's documents over as they came, and takes a tagged record in them for no bytes", async () => {
    const { kestova, sent, answer } = installBridge([IPC_CHANNELS.MOONRAKER_FETCH_SNAPSHOT]);
    const asked = kestova.moonrakerFetchSnapshot({ printerId: "m1" });
    await turnEnded();
    const info = parseKeepingText(`{ "result": { "${BYTES_TAG}": "AAEC", "state": "ready" } }`);
    answer(sent[0].id, { info, ok: true });
    expect(await asked).toEqual({ info: { result: { [BYTES_TAG]: "AAEC", state: "ready" } }, ok: true });
  });

  it.each<[string, string, boolean]>([
    ["a channel of the table", IPC_CHANNELS.DELETE_PRINTER, true],
    ["a name outside the table", "shell:run", false],
    ["a channel in other letter case", "Config:Delete-Printer", false],
  ])("asks the channel query before sending, for %s", async (_label, channel, allowed) => {
    // Giving the method table by hand points a page method at any channel, even one that
    // offeredPageMethods would not list, so the script's own channel check is what gets tested.
    const { kestova, sent } = installBridge([], { probe: channel });
    const answer = kestova.probe("p1");
    if (allowed) {
      await turnEnded();
      expect(sent).toEqual([{ kind: "invoke", id: 1, channel, args: ["p1"] }]);
    } else {
      await expect(answer).rejects.toThrow(formatBridgeFailure(channel, new Error(UNKNOWN_OPERATION_MESSAGE)));
      // The turn is waited out first, since a request that had slipped through would be recorded
      // only then.
      await turnEnded();
      expect(sent).toEqual([]);
    }
  });

  it("fails a request whose arguments cannot be sent, without sending it", async () => {
    const { kestova, sent } = installBridge([IPC_CHANNELS.SAVE_CONFIG]);
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. That happens before the request is noted as pending or put
    // in the outbox, so the promise rejects and no message leaves.
    cyclic.self = cyclic;
    await expect(kestova.saveConfig(cyclic)).rejects.toThrow();
    await turnEnded();
    expect(sent).toEqual([]);
  });

  it("sends the requests of one turn together, a few dozen to a message, and settles each from a batch of answers", async () => {
    const { kestova, sent, messages, settleBatch } = installBridge([IPC_CHANNELS.BAMBU_FETCH_SNAPSHOT, IPC_CHANNELS.BAMBU_GET_CAMERA_URL, IPC_CHANNELS.SAVE_REPORT_FILE]);
    const asked = [kestova.bambuFetchSnapshot({ printerId: "b1" }), kestova.bambuGetCameraUrl({ printerId: "b1" }), kestova.saveReportFile({ bytes: new Uint8Array([7]) })];
    // The three requests are still in the outbox; the flush is a microtask and cannot run before
    // this turn yields.
    expect(messages).toHaveLength(0);
    await turnEnded();
    const later = kestova.bambuFetchSnapshot({ printerId: "b2" });
    await turnEnded();
    expect(messages).toHaveLength(2);
    expect(sent.map(({ id, args }) => [id, args[0]])).toEqual([[1, { printerId: "b1" }], [2, { printerId: "b1" }], [3, { bytes: Buffer.from([7]) }], [4, { printerId: "b2" }]]);
    const bytes = encodeBridgeValue({ back: Buffer.from([1, 2]) });
    // This has exactly the shape of encoded bytes but is sent below with hasBytes false, so it
    // must arrive as a plain record. The flag decides, not the shape.
    const tagged = encodeBridgeValue({ [BYTES_TAG]: "AAEC" });
    // The answers come in reverse order, with a failure among them and a second answer for id 1
    // that must be ignored.
    settleBatch([
      [3, { ok: true, payload: bytes.text, hasBytes: true }],
      [2, { ok: false, payload: "Error invoking remote method 'bambu:get-camera-url': Error: Bambu camera ports unreachable", hasBytes: false }],
      [1, { ok: true, payload: tagged.text, hasBytes: false }],
      [1, { ok: true, payload: "null", hasBytes: false }],
    ]);
    await expect(asked[0]).resolves.toEqual({ [BYTES_TAG]: "AAEC" });
    await expect(asked[1]).rejects.toThrow("Bambu camera ports unreachable");
    expect(Array.from(((await asked[2]) as { back: Uint8Array }).back)).toEqual([1, 2]);
    settleBatch([[4, { ok: true, payload: "[1,2]", hasBytes: false }]]);
    await expect(later).resolves.toEqual([1, 2]);
  });

  it("sends a large turn's first requests before the turn ends, so the main process starts them while the page asks for the rest", async () => {
    const { kestova, messages } = installBridge([IPC_CHANNELS.GET_CONFIG]);
    const callsOf = (message: unknown) => (message as { calls: unknown[] }).calls.length;
    for (let i = 0; i < 120; i++) void kestova.getConfig(i);
    // The 50th and the 100th call each flush at once, so two full messages are out while the
    // loop's turn is still running. The other 20 wait for the microtask.
    expect(messages.map(callsOf)).toEqual([50, 50]);
    await turnEnded();
    expect(messages.map(callsOf)).toEqual([50, 50, 20]);
  });

  it("fails every request of a message the binding could not carry", async () => {
    const { kestova, breakBinding } = installBridge([IPC_CHANNELS.GET_CONFIG]);
    breakBinding();
    const asked = [kestova.getConfig(), kestova.getConfig()];
    const outcomes = await Promise.allSettled(asked);
    // The error thrown here is not an instance of the script context's own Error, so the script
    // wraps its text in a new one. The reason therefore contains the message but does not equal
    // it.
    expect(outcomes.map((outcome) => outcome.status === "rejected" && String(outcome.reason))).toEqual([
      expect.stringContaining("The window is going away"),
      expect.stringContaining("The window is going away"),
    ]);
  });
});
