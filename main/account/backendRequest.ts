// The one way the account, job-order and shop clients talk to the maker's
// backend: JSON in and out, a time limit held by the request itself, a ceiling
// on the reply's size, and redirects answered rather than followed, so a
// password or a token never travels to an address the user did not choose.

import { readBoundedResponse } from "../net/boundedResponse";

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface BackendRequest {
  url: string;
  method: string;
  /** Sent as "Authorization: Bearer <token>". */
  bearer?: string;
  json?: unknown;
  /** The shop asks without announcing a body type; the other clients always announce JSON. */
  contentType?: boolean;
  timeoutMs: number;
  maxBytes: number;
}

export interface BackendReply {
  status: number;
  body: unknown;
}

export const NOT_JSON_MESSAGE_CHARS = 200;

/** A reply text as the callers read it: blank is {}, JSON its value, anything else a message of its start. */
export function parseBackendBody(text: string): unknown {
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    return { message: text.slice(0, NOT_JSON_MESSAGE_CHARS) };
  }
}

/** Whether a thrown failure is the request's own time limit. */
export function isTimeoutFailure(failure: unknown): boolean {
  if (failure instanceof Error && failure.name === "AbortError") return true;
  const message = failure instanceof Error ? failure.message : String(failure);
  return message.toLowerCase().includes("abort");
}

/** Answers whatever the status; fails on a network failure, the time limit and an oversized reply. */
export async function requestBackend(fetchImpl: FetchLike, request: BackendRequest): Promise<BackendReply> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (request.contentType !== false) headers["Content-Type"] = "application/json";
  if (request.bearer !== undefined) headers.Authorization = `Bearer ${request.bearer}`;
  const controller = new AbortController();
  // The time limit covers the reply's body too; the timer is ours and always cleared.
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers,
      body: request.json === undefined ? undefined : JSON.stringify(request.json),
      redirect: "manual",
      signal: controller.signal,
    });
    const text = await readBoundedResponse(response, request.maxBytes);
    return { status: response.status, body: parseBackendBody(text) };
  } finally {
    clearTimeout(timer);
  }
}

/** The base address followed by the path, with one "/" between them. */
export function backendUrl(base: string, path: string): string {
  return `${base}${path.startsWith("/") ? path : `/${path}`}`;
}
