// A viewer of a multipart JPEG stream as a browser reads it: parts cut by
// their Content-Length, each with the moment it arrived; an answer that is
// not a stream is kept as text.

import http, { type IncomingHttpHeaders } from "node:http";

export interface ViewerPart {
  jpeg: Buffer;
  /** performance.now() when the part's last byte arrived. */
  at: number;
}

export interface MultipartViewer {
  /** The status and headers, once they have come. */
  answer: Promise<{ status: number; headers: IncomingHttpHeaders }>;
  parts: ViewerPart[];
  /** The whole body of an answer that is not 200. */
  text: Promise<string>;
  waitForParts(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves when the answer ends (or the connection is dropped). */
  ended: Promise<void>;
  close(): void;
}

const HEAD_END = Buffer.from("\r\n\r\n");

export function openMultipart(url: string, headers: Record<string, string> = {}): MultipartViewer {
  const parts: ViewerPart[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let pending = Buffer.alloc(0);
  let settleText!: (text: string) => void;
  const text = new Promise<string>((resolve) => (settleText = resolve));
  let markEnded!: () => void;
  const ended = new Promise<void>((resolve) => (markEnded = resolve));

  const take = () => {
    for (;;) {
      const headEnd = pending.indexOf(HEAD_END);
      if (headEnd < 0) return;
      const length = Number(/content-length:\s*(\d+)/i.exec(pending.subarray(0, headEnd).toString("latin1"))?.[1]);
      if (!Number.isFinite(length)) return;
      const start = headEnd + HEAD_END.length;
      // The part's bytes and its closing CR LF.
      if (pending.length < start + length + 2) return;
      parts.push({ jpeg: Buffer.from(pending.subarray(start, start + length)), at: performance.now() });
      pending = pending.subarray(start + length + 2);
      for (const waiter of waiters.filter((w) => parts.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  const request = http.get(url, { headers, agent: false });
  const answer = new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
    request.once("error", (error) => {
      reject(error);
      settleText("");
      markEnded();
    });
    request.once("response", (response) => {
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
      const body: Buffer[] = [];
      response.on("data", (chunk: Buffer) => {
        if (response.statusCode === 200) {
          pending = Buffer.concat([pending, chunk]);
          take();
        } else body.push(chunk);
      });
      response.on("error", () => undefined);
      response.once("close", () => {
        settleText(Buffer.concat(body).toString("utf8"));
        markEnded();
      });
    });
  });
  answer.catch(() => undefined);

  return {
    answer,
    parts,
    text,
    waitForParts: (count, timeoutMs = 5000) =>
      new Promise<void>((resolve, reject) => {
        if (parts.length >= count) return resolve();
        const timer = setTimeout(() => reject(new Error(`${parts.length} of ${count} parts arrived`)), timeoutMs);
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      }),
    ended,
    close: () => request.destroy(),
  };
}
