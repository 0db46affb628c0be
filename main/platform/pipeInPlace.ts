import { EventEmitter } from "node:events";
import { Socket } from "node:net";

export const PIPE_READ_BUFFER_BYTES = 64 * 1024;
export const PIPE_WRITE_BUFFER_BYTES = 64 * 1024;
/** A rare larger text is written as it is rather than keeping a buffer its size. */
export const MAX_PIPE_WRITE_BUFFER_BYTES = 1024 * 1024;

/** A stream of chunks whose each chunk is valid only while its "data" listeners run. */
export interface ChunkSource {
  on(event: "data", listener: (chunk: Buffer) => void): unknown;
  on(event: "end" | "close" | "error", listener: () => void): unknown;
}

/** Where texts are written in order. */
export interface TextSink {
  write(text: string): unknown;
  destroy(): unknown;
  on(event: "error", listener: () => void): unknown;
}

/**
 * Takes over a child's output pipe and reads it into one buffer of ours. Node
 * reads a pipe into a new 64 KB block of the C heap each time and shrinks it to
 * what came; those pieces live until a collection frees them, and the holes they
 * leave fill the lists that OpenSSL's allocation walks at every TLS record of
 * every printer connection. Chunks handed on are views of the one buffer.
 */
export function readPipeInPlace(pipe: Socket, bufferBytes = PIPE_READ_BUFFER_BYTES): ChunkSource {
  const owner = pipe as unknown as { _handle: object | null };
  const handle = owner._handle;
  if (!handle) return pipe;
  // The handle goes to a socket that reads into our buffer; the child's own
  // socket is closed without it, so it cannot read or close the pipe later.
  owner._handle = null;
  pipe.destroy();
  const chunks = new EventEmitter();
  const buffer = Buffer.allocUnsafeSlow(bufferBytes);
  const options = {
    handle,
    readable: true,
    writable: false,
    onread: { buffer, callback: (bytes: number) => void chunks.emit("data", buffer.subarray(0, bytes)) },
  };
  const reader = new Socket(options);
  reader.on("end", () => chunks.emit("end"));
  reader.on("close", () => chunks.emit("close"));
  reader.on("error", () => {
    if (chunks.listenerCount("error") > 0) chunks.emit("error");
  });
  return chunks;
}

/**
 * Writes texts to a child's input pipe through one buffer of ours: Node would
 * copy each text of over 16 KB into a block of the C heap of its size and free
 * it at once, cutting odd pieces off the free blocks every time. The buffer is
 * used again only once the pipe took all of the last text; bytes it could not
 * take at once wait in the socket's queue, still in that buffer.
 */
export function writePipeInPlace(pipe: Socket, bufferBytes = PIPE_WRITE_BUFFER_BYTES): TextSink {
  let buffer = Buffer.allocUnsafeSlow(bufferBytes);
  return {
    write(text: string) {
      const bytes = Buffer.byteLength(text);
      if (bytes > MAX_PIPE_WRITE_BUFFER_BYTES) return pipe.write(text);
      if (bytes > buffer.length) buffer = Buffer.allocUnsafeSlow(Math.min(MAX_PIPE_WRITE_BUFFER_BYTES, Math.max(bytes, buffer.length * 2)));
      buffer.write(text, 0);
      const taken = pipe.write(buffer.subarray(0, bytes));
      if (pipe.writableLength > 0) buffer = Buffer.allocUnsafeSlow(buffer.length);
      return taken;
    },
    destroy: () => pipe.destroy(),
    on: (event, listener) => pipe.on(event, listener),
  };
}
