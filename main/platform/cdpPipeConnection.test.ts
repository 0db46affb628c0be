/*
 * Checks the connection that carries browser commands over a pair of streams. In-memory streams
 * replace the pipe: the test reads what the connection sends, and writes replies and events back
 * as JSON ending in a zero byte. The cases cover matching replies to commands, routing events by
 * session, closing, time limits and releasing memory.
 */
import { PassThrough } from "node:stream";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { CDP_CONNECTION_CLOSED_MESSAGE, CdpPipeConnection } from "./cdpPipeConnection";

/** A connection and the far end of its pipe, standing in for the browser. */
function pipePair(timeoutMs?: number) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new CdpPipeConnection(toBrowser, fromBrowser, timeoutMs);
  const received: Array<Record<string, unknown>> = [];
  toBrowser.on("data", (chunk: Buffer) => {
    // The text after the final zero byte is empty and is skipped. Nothing is carried over between
    // chunks, so each chunk must hold whole messages.
    for (const text of chunk.toString("utf8").split("\0")) if (text) received.push(JSON.parse(text) as Record<string, unknown>);
  });
  const reply = (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  // Streams deliver their data asynchronously, so a case waits one turn of the event loop before
  // it looks at what arrived.
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, received, reply, tick, fromBrowser };
}

describe("CdpPipeConnection", () => {
  it("answers each command by its id and sends session commands with their session", async () => {
    const { connection, received, reply, tick } = pipePair();
    const first = connection.browser.send("Target.getTargets");
    const second = connection.session("S1").send("Runtime.evaluate", { expression: "1" });
    await tick();
    expect(received).toEqual([
      { id: 1, method: "Target.getTargets", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    // The replies come in the opposite order to the commands, so matching them by arrival would
    // give each promise the wrong outcome.
    reply({ id: 2, result: { value: 1 }, sessionId: "S1" });
    reply({ id: 1, error: { message: "Not allowed" } });
    await expect(second).resolves.toEqual({ value: 1 });
    await expect(first).rejects.toThrow("Target.getTargets: Not allowed");
  });

  it("hands each event to the listeners of its own session only", async () => {
    const { connection, reply, tick } = pipePair();
    const seen: string[] = [];
    // The listener is kept in a variable because `off` needs the same function that was given to
    // `on`.
    const listener = (params: { name: string }) => void seen.push(`S1 ${params.name}`);
    connection.session("S1").on("Runtime.bindingCalled", listener);
    connection.session("S2").on("Runtime.bindingCalled", (params: { name: string }) => void seen.push(`S2 ${params.name}`));
    connection.browser.on("Runtime.bindingCalled", () => void seen.push("browser"));
    reply({ method: "Runtime.bindingCalled", params: { name: "a" }, sessionId: "S1" });
    await tick();
    connection.session("S1").off("Runtime.bindingCalled", listener);
    reply({ method: "Runtime.bindingCalled", params: { name: "b" }, sessionId: "S1" });
    reply({ method: "Runtime.bindingCalled", params: { name: "c" }, sessionId: "S2" });
    await tick();
    expect(seen).toEqual(["S1 a", "S2 c"]);
  });

  it("fails commands under way when the pipe closes, and every later one at once", async () => {
    const { connection, fromBrowser, tick } = pipePair();
    let closed = false;
    connection.onClose(() => (closed = true));
    // The expectation is attached before the pipe ends, so the rejection already has a handler
    // when it comes.
    const pending = expect(connection.browser.send("Browser.close")).rejects.toThrow(CDP_CONNECTION_CLOSED_MESSAGE);
    fromBrowser.end();
    await tick();
    await pending;
    await expect(connection.browser.send("Browser.getVersion")).rejects.toThrow(CDP_CONNECTION_CLOSED_MESSAGE);
    expect(closed).toBe(true);
  });

  it("gives up on a command the browser never answers", async () => {
    const { connection } = pipePair(20);
    await expect(connection.browser.send("Page.navigate")).rejects.toThrow("Page.navigate timed out");
  });

  it("lets a command's parameters go once they are written, while its reply is still awaited", async () => {
    setFlagsFromString("--expose-gc");
    // The flag is set while Node is already running, so `gc` appears only in contexts created
    // afterwards; a new one is made to fetch it.
    const collect = runInNewContext("gc") as () => void;
    const { connection, received, reply, tick } = pipePair();
    // Made in a call of its own, so nothing here keeps the parameters.
    const sendLarge = () => {
      const params = { arguments: [{ value: "x".repeat(200_000) }] };
      // A WeakRef doesn't keep its target alive, so it can show whether the connection still does.
      // The returned promise keeps the command waiting for its reply.
      return { written: new WeakRef(params), answered: connection.session("S1").send("Runtime.callFunctionOn", params) };
    };
    const { written, answered } = sendLarge();
    // This turn lets the command be written, and also ends the job in which the new WeakRef still
    // holds its target. `received` keeps a separately parsed copy, not the original object.
    await tick();
    collect();
    expect(written.deref()).toBeUndefined();
    // The reply comes only after the collection, which proves that the command was still waiting
    // when its parameters were released.
    reply({ id: received[0].id, sessionId: "S1", result: { ok: true } });
    await expect(answered).resolves.toEqual({ ok: true });
  });

  it("gives a command its own time limit when it asks for one", async () => {
    // The connection's own limit is a minute, so a failure after 20 ms can only come from the
    // limit given with the command.
    const { connection } = pipePair(60_000);
    await expect(connection.session("S1").send("Page.printToPDF", {}, { timeoutMs: 20 })).rejects.toThrow("Page.printToPDF timed out");
  });
});
