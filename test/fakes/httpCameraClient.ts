// Reading the camera gateway as its clients do: one latest-frame answer, or a
// multipart JPEG stream cut into its parts.
import http, { type IncomingHttpHeaders } from "node:http";

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const REQUEST_TIMEOUT_MS = 20_000;

/**
 * Resolves for an answer of whatever status, so callers check `status` themselves. `agent: false`
 * gives each call a connection of its own.
 */
export function httpGet(url: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
      });
      response.on("error", reject);
    });
    // The clock runs until the body has ended, not just until the headers come, so an endless
    // stream is cut off here too.
    const timer = setTimeout(() => request.destroy(new Error(`no answer from ${url}`)), REQUEST_TIMEOUT_MS);
    request.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Asks for the latest frame until one comes (each 503 is a moment of starting). */
export async function waitForFrame(url: string, timeoutMs = 20_000, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  // Checked only before each try, so a try begun just in time may outlast the deadline. Only
  // answers other than 200 are retried; a failed connection rejects at once.
  const deadline = Date.now() + timeoutMs;
  let last: HttpAnswer | undefined;
  while (Date.now() < deadline) {
    last = await httpGet(url, headers);
    if (last.status === 200) return last;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`no frame from ${url}: last answer ${last?.status} ${last?.body.toString()}`);
}

export interface MultipartViewer {
  status: Promise<number>;
  headers: Promise<IncomingHttpHeaders>;
  /** The JPEGs received so far, with the time each arrived (ms, high resolution). */
  parts: { jpeg: Buffer; at: number }[];
  /** Resolves with the part count once `count` parts have come. */
  waitForParts(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves when the gateway ends the answer. */
  ended: Promise<void>;
  close(): void;
}

const HEAD_END = Buffer.from("\r\n\r\n");

/** A viewer of the stream path that cuts parts by their Content-Length, as a browser does. */
export function openMultipart(url: string, requestHeaders: Record<string, string> = {}): MultipartViewer {
  const parts: { jpeg: Buffer; at: number }[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  // Bytes not yet cut into a part: network chunks do not line up with parts.
  let held = Buffer.alloc(0);
  let resolveStatus!: (status: number) => void;
  let resolveHeaders!: (headers: IncomingHttpHeaders) => void;
  let resolveEnded!: () => void;
  const status = new Promise<number>((resolve) => (resolveStatus = resolve));
  const headers = new Promise<IncomingHttpHeaders>((resolve) => (resolveHeaders = resolve));
  const ended = new Promise<void>((resolve) => (resolveEnded = resolve));
  const request = http.get(url, { agent: false, headers: requestHeaders }, (response) => {
    resolveStatus(response.statusCode ?? 0);
    resolveHeaders(response.headers);
    response.on("data", (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      // One chunk may complete several parts, so cutting goes on until the head or the body is
      // incomplete.
      for (;;) {
        const headEnd = held.indexOf(HEAD_END);
        if (headEnd === -1) break;
        const length = Number(/Content-Length: (\d+)/i.exec(held.subarray(0, headEnd).toString("latin1"))?.[1]);
        if (!Number.isFinite(length)) break;
        // Blank line, JPEG, closing CRLF: with the head ending at 60 and a length of 1000, the
        // JPEG fills 64 to 1063 and the next part starts at 1066.
        const end = headEnd + 4 + length + 2;
        if (held.length < end) break;
        // The sum is wall-clock time with fractions of a millisecond.
        parts.push({ jpeg: held.subarray(headEnd + 4, headEnd + 4 + length), at: performance.timeOrigin + performance.now() });
        held = held.subarray(end);
      }
      // Walks a copy, since met waiters are removed from the list on the way.
      for (const waiter of [...waiters]) {
        if (parts.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
    response.on("end", () => resolveEnded());
    // A connection cut midway closes without "end"; after a normal end this second call changes
    // nothing.
    response.on("close", () => resolveEnded());
  });
  // A failed connection shows as status 0 and a resolved `ended`, never as a rejection. `headers`
  // stays pending then, so await `status` first.
  request.on("error", () => {
    resolveStatus(0);
    resolveEnded();
  });
  return {
    status,
    headers,
    parts,
    ended,
    waitForParts: (count, timeoutMs = 20_000) =>
      new Promise<void>((resolve, reject) => {
        if (parts.length >= count) return resolve();
        // A waiter that timed out stays listed; resolving it later has no effect.
        const timer = setTimeout(() => reject(new Error(`only ${parts.length} of ${count} parts from ${url}`)), timeoutMs);
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      }),
    close: () => request.destroy(),
  };
}
