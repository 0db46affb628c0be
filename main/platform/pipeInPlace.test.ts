/*
 * Exercises both pipe helpers against real child processes, over operating system pipes that fill
 * and drain. One child writes NUL-ended JSON, which the parent reads and decodes; the other reads
 * slowly what the parent writes, then reports a SHA-256 digest and a length on its stdout. Either
 * way what arrived is compared with what was sent, so lost or reordered bytes fail the test.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { once } from "node:events";
import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { NulFrameDecoder } from "./nulFrameDecoder";
import { MAX_PIPE_WRITE_BUFFER_BYTES, PIPE_WRITE_BUFFER_BYTES, readPipeInPlace, writePipeInPlace } from "./pipeInPlace";

// Writes NUL-ended messages to its descriptor 4, one of them several megabytes, then exits.
const WRITER = `
const fs = require("node:fs");
const messages = [];
for (let i = 0; i < 200; i++) messages.push(JSON.stringify({ id: i, text: "°".repeat(i * 37) }));
messages.push(JSON.stringify({ id: "large", text: "x".repeat(3 * 1024 * 1024) }));
for (const message of messages) fs.writeSync(4, message + "\\0");
`;

describe("readPipeInPlace", () => {
  it("hands on a child's output whole and in order, every chunk read into the one buffer, and ends with the child", async () => {
    const child = spawn(process.execPath, ["-e", WRITER], { stdio: ["ignore", "ignore", "inherit", "ignore", "pipe"] });
    // Index 4 is the descriptor the script writes to. The listeners below are attached in the same
    // tick, before a chunk can be emitted.
    const source = readPipeInPlace(child.stdio[4] as Socket);
    const decoder = new NulFrameDecoder();
    const messages: string[] = [];
    const buffers = new Set<ArrayBufferLike>();
    source.on("data", (chunk) => {
      buffers.add(chunk.buffer);
      // The frames must be taken out before this listener returns: the next read overwrites the
      // same memory.
      messages.push(...decoder.push(chunk));
    });
    const ended = new Promise<void>((resolve) => source.on("close", resolve));
    // The child's own close waits for every pipe of it, the one handed over included.
    await Promise.all([ended, once(child, "close")]);

    const ids = messages.map((text) => (JSON.parse(text) as { id: unknown }).id);
    expect(ids).toEqual([...Array.from({ length: 200 }, (_, i) => i), "large"]);
    expect(JSON.parse(messages[150]).text).toBe("°".repeat(150 * 37));
    expect(messages[200].length).toBe(3 * 1024 * 1024 + '{"id":"large","text":""}'.length);
    // The large message alone is 48 times the 64 KB read buffer, so a single entry proves reuse
    // over many reads.
    expect(buffers.size).toBe(1);
  });
});

// Reads its descriptor 3 slowly to the end and answers the digest and length of what came.
const READER = `
const { createHash } = require("node:crypto");
const fs = require("node:fs");
const hash = createHash("sha256");
let length = 0;
const input = fs.createReadStream(null, { fd: 3, highWaterMark: 4096 });
input.on("data", (chunk) => { hash.update(chunk); length += chunk.length; input.pause(); setTimeout(() => input.resume(), 1); });
input.on("end", () => process.stdout.write(JSON.stringify({ digest: hash.digest("hex"), length })));
`;

describe("writePipeInPlace", () => {
  it("delivers every text whole and in order while the pipe is full, past the buffer and past its largest size", async () => {
    const child = spawn(process.execPath, ["-e", READER], { stdio: ["ignore", "pipe", "inherit", "pipe"] });
    // A start of 1,024 bytes forces growth early: text 40 takes 3 + 1,040 + 1 = 1,044 bytes, so
    // the buffer doubles to 2,048.
    const sink = writePipeInPlace(child.stdio[3] as Socket, 1024);
    const texts = [
      ...Array.from({ length: 300 }, (_, i) => `${i}:${"é".repeat(i * 13)}\0`),
      "b".repeat(PIPE_WRITE_BUFFER_BYTES * 2),
      "c".repeat(MAX_PIPE_WRITE_BUFFER_BYTES + 1),
      ...Array.from({ length: 300 }, (_, i) => `${i}:${"z".repeat(i * 7)}\0`),
    ];
    const sent = createHash("sha256");
    for (const text of texts) {
      // The result is ignored and no drain awaited, so texts pile up in the socket's queue;
      // reusing a buffer still queued there would change the digest.
      sink.write(text);
      sent.update(text);
    }
    let answer = "";
    child.stdout!.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    // Queued bytes are flushed before the pipe ends, and only that end makes the reader print its
    // answer.
    (child.stdio[3] as Socket).end();
    await once(child, "close");
    expect(JSON.parse(answer)).toEqual({ digest: sent.digest("hex"), length: texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0) });
  });
});
