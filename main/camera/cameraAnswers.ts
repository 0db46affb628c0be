// Answers the camera gateway gives on every path: the 503 with its retry time,
// and the head of an open-ended multipart JPEG stream.
import type { ServerResponse } from "node:http";
import { MULTIPART_BOUNDARY } from "./cameraRequest";

export function isOpen(response: ServerResponse): boolean {
  return !response.destroyed && !response.writableEnded && response.socket !== null && !response.socket.destroyed;
}

/** A 503 with its retry time, only while the answer has not begun and its connection is open. */
export function sendUnavailable(response: ServerResponse, retryAfterSeconds: number, text: string): void {
  if (response.headersSent || !isOpen(response)) return;
  response.writeHead(503, {
    "Cache-Control": "no-store",
    "Retry-After": String(retryAfterSeconds),
    "Content-Type": "text/plain; charset=utf-8",
  });
  response.end(text);
}

/** The 200 of a multipart JPEG stream, sent at once so the viewer knows the stream is on. */
export function sendStreamHead(response: ServerResponse): void {
  if (response.headersSent) return;
  response.writeHead(200, {
    "Cache-Control": "no-store, no-cache, must-revalidate",
    Connection: "close",
    "Content-Type": `multipart/x-mixed-replace; boundary=${MULTIPART_BOUNDARY}`,
    "X-Content-Type-Options": "nosniff",
  });
  response.flushHeaders();
}
