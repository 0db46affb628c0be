// One JSON request to the Bambu Lab cloud's HTTP API: the slicer agent's
// headers, the answer bounded in size and time, read as the cloud's JSON.
import { request as httpsRequest } from "node:https";
import { isLoopbackHost } from "./loopbackHost";
import { answerFields, firstPresentText } from "./cloudAnswer";
import { BambuCloudApiError } from "./bambuCloudApiError";

/** Sent with every request, in this order, on every system and for GET requests too. */
export const BAMBU_CLOUD_HEADERS: Readonly<Record<string, string>> = {
  "User-Agent": "bambu_network_agent/01.09.05.01",
  "X-BBL-Client-Name": "OrcaSlicer",
  "X-BBL-Client-Type": "slicer",
  "X-BBL-Client-Version": "01.09.05.51",
  "X-BBL-Language": "en-US",
  "X-BBL-OS-Type": "windows",
  "X-BBL-OS-Version": "10.0.0",
  "X-BBL-Agent-Version": "01.09.05.01",
  "X-BBL-Executable-info": "{}",
  "X-BBL-Agent-OS-Type": "windows",
  Accept: "application/json",
  "Content-Type": "application/json",
};

export const BAMBU_CLOUD_IDLE_TIMEOUT_MS = 30_000;
export const BAMBU_CLOUD_REQUEST_DEADLINE_MS = 60_000;
export const MAX_BAMBU_CLOUD_ANSWER_BYTES = 4 * 1024 * 1024;

export const BAMBU_CLOUD_TIMEOUT_MESSAGE = "Bambu Cloud request timed out";
export const BAMBU_CLOUD_TOO_LARGE_MESSAGE = "Bambu Cloud answer too large";
const CLOUDFLARE_BLOCKED = "Blocked by Cloudflare — try again later or paste an access token.";
const SNIPPET_CHARS = 120;

export function emptyAnswerMessage(status: number, path: string): string {
  return `Empty response from Bambu Cloud (${status}) on ${path}. If this keeps happening, paste an access token from Bambu Studio / Orca instead.`;
}

/** Cookie name → value, in the order names were first added; no attribute is kept. */
export type CookieJar = Map<string, string>;

export interface BambuCloudRequestOptions {
  token?: string;
  cookieJar?: CookieJar;
  /** A blank 2xx answer reads as an empty object instead of failing. */
  allowEmpty?: boolean;
}

/** How requests reach the cloud; tests give a loopback origin, a CA and shorter limits. */
export interface BambuCloudTransport {
  ca?: string | string[];
  idleTimeoutMs?: number;
  deadlineMs?: number;
  maxAnswerBytes?: number;
}

const is2xx = (status: number) => status >= 200 && status <= 299;

export function mergeSetCookie(jar: CookieJar, lines: string | readonly string[] | undefined): void {
  const list = lines === undefined ? [] : typeof lines === "string" ? [lines] : lines;
  for (const line of list) {
    const piece = line.split(";", 1)[0].trim();
    const equals = piece.indexOf("=");
    if (equals <= 0) continue;
    jar.set(piece.slice(0, equals), piece.slice(equals + 1));
  }
}

export function cookieHeader(jar: CookieJar): string | undefined {
  if (jar.size === 0) return undefined;
  return [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
}

/** The cloud's answer text as JSON, or the failure it stands for. */
export function parseJsonBody(status: number, path: string, text: string, allowEmpty: boolean): unknown {
  if (text.trim() === "") {
    if (allowEmpty && is2xx(status)) return {};
    throw new BambuCloudApiError(emptyAnswerMessage(status, path), { status });
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    const snippet = text.replace(/\s+/g, " ").slice(0, SNIPPET_CHARS);
    const reason = snippet.toLowerCase().includes("cloudflare") ? CLOUDFLARE_BLOCKED : `Body starts with: ${snippet}`;
    throw new BambuCloudApiError(`Invalid JSON from Bambu Cloud (${status}). ${reason}`, { status });
  }
  if (!is2xx(status)) {
    throw new BambuCloudApiError(firstPresentText(answerFields(answer), ["message", "error", "code"]) ?? `HTTP ${status}`, { status });
  }
  return answer;
}

/**
 * Sends one request and reads its whole answer as JSON. Redirects are not
 * followed. Connection failures keep their own text; both time limits and the
 * size bound end the request at once, the rest of the answer unread.
 */
export function httpsJson(
  method: "GET" | "POST",
  url: string,
  body?: Record<string, unknown>,
  options: BambuCloudRequestOptions = {},
  transport: BambuCloudTransport = {},
): Promise<unknown> {
  const target = new URL(url);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { ...BAMBU_CLOUD_HEADERS };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const cookie = options.cookieJar ? cookieHeader(options.cookieJar) : undefined;
  if (cookie !== undefined) headers.Cookie = cookie;
  if (payload !== undefined) headers["Content-Length"] = String(Buffer.byteLength(payload));
  const maxBytes = transport.maxAnswerBytes ?? MAX_BAMBU_CLOUD_ANSWER_BYTES;

  return new Promise((resolve, reject) => {
    let settled = false;
    const request = httpsRequest({
      hostname: target.hostname.replace(/^\[|\]$/g, ""),
      port: target.port === "" ? 443 : Number(target.port),
      path: `${target.pathname}${target.search}`,
      method,
      headers,
      // The socket's idle limit, counted from before it connects.
      timeout: transport.idleTimeoutMs ?? BAMBU_CLOUD_IDLE_TIMEOUT_MS,
      ...(transport.ca === undefined ? {} : { ca: transport.ca }),
    });
    const finish = (error: Error | undefined, answer?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (error) {
        request.destroy();
        reject(error);
      } else {
        resolve(answer);
      }
    };
    const deadline = setTimeout(() => finish(new Error(BAMBU_CLOUD_TIMEOUT_MESSAGE)), transport.deadlineMs ?? BAMBU_CLOUD_REQUEST_DEADLINE_MS);
    request.on("timeout", () => finish(new Error(BAMBU_CLOUD_TIMEOUT_MESSAGE)));
    request.on("error", (error) => finish(error));
    request.on("response", (response) => {
      if (options.cookieJar) mergeSetCookie(options.cookieJar, response.headers["set-cookie"]);
      const declared = Number(response.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBytes) {
        finish(new Error(BAMBU_CLOUD_TOO_LARGE_MESSAGE));
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      response.on("data", (chunk: Buffer) => {
        total += chunk.length;
        if (total > maxBytes) finish(new Error(BAMBU_CLOUD_TOO_LARGE_MESSAGE));
        else chunks.push(chunk);
      });
      response.on("error", (error) => finish(error));
      response.on("close", () => {
        if (!response.complete) finish(new Error("Connection closed before the Bambu Cloud answer was complete"));
      });
      response.on("end", () => {
        if (settled) return;
        try {
          finish(undefined, parseJsonBody(response.statusCode ?? 0, target.pathname, Buffer.concat(chunks, total).toString("utf8"), options.allowEmpty === true));
        } catch (error) {
          finish(error as Error);
        }
      });
    });
    request.end(payload);
  });
}

export function postJson(
  origin: string,
  path: string,
  body: Record<string, unknown>,
  options: BambuCloudRequestOptions = {},
  transport?: BambuCloudTransport,
): Promise<unknown> {
  return httpsJson("POST", `${origin}${path}`, body, options, transport);
}

export function getJson(origin: string, path: string, token: string, transport?: BambuCloudTransport): Promise<unknown> {
  return httpsJson("GET", `${origin}${path}`, undefined, { token }, transport);
}

/**
 * A stand-in API origin for tests: honoured only as https on loopback, with no
 * path, so a token can never be sent anywhere else.
 */
export function parseBambuCloudApiOriginOverride(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return undefined;
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "") return undefined;
  if (!isLoopbackHost(url.hostname)) return undefined;
  return url.origin;
}
