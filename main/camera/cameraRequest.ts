// The gateway's addresses: "/camera/<id>" is a printer's multipart JPEG stream,
// "/camera/<id>/frame.jpg" its latest frame and "/relay/<id>" its network
// camera relayed, each behind the gateway's secret as its first segment; and
// who may ask for them. Any process of this PC can reach a loopback port, and a
// page of another site can show an image from it: only the app's page is
// handed the secret.
import { randomBytes, timingSafeEqual } from "node:crypto";

export interface CameraRequest {
  printerId: string;
  mode: "stream" | "frame";
}

const FRAME_PATH = /^\/camera\/([^/]+)\/frame\.jpe?g$/i;
const STREAM_PATH = /^\/camera\/([^/]+)$/;
const RELAY_PATH = /^\/relay\/([^/]+)$/;

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** A new secret for the gateway's addresses: 32 URL-safe characters. */
export function drawGatewaySecret(): string {
  return randomBytes(24).toString("base64url");
}

/**
 * The target without its first segment when that segment is the secret; nothing
 * for any other target. The segment is compared in constant time.
 */
export function withoutGatewaySecret(target: string, secret: string): string | undefined {
  const end = target.indexOf("/", 1);
  if (!target.startsWith("/") || end === -1) return undefined;
  const presented = Buffer.from(target.slice(1, end), "utf8");
  const expected = Buffer.from(secret, "utf8");
  if (expected.length === 0 || presented.length !== expected.length || !timingSafeEqual(presented, expected)) return undefined;
  return target.slice(end);
}

/** The printer and mode a request target names (after the secret), or nothing for any other path. */
export function parseCameraRequestUrl(target: string): CameraRequest | undefined {
  const query = target.indexOf("?");
  const path = query === -1 ? target : target.slice(0, query);
  const frame = FRAME_PATH.exec(path);
  const match = frame ?? STREAM_PATH.exec(path);
  if (!match) return undefined;
  const printerId = decodeSegment(match[1]);
  return printerId === undefined ? undefined : { printerId, mode: frame ? "frame" : "stream" };
}

/** The printer a relay request names; its query is ignored, so it names no address. */
export function parseRelayRequestUrl(target: string): string | undefined {
  const query = target.indexOf("?");
  const match = RELAY_PATH.exec(query === -1 ? target : target.slice(0, query));
  return match ? decodeSegment(match[1]) : undefined;
}

/** A printer's relayed network camera on the gateway at this port. */
export function relayUrl(port: number, secret: string, printerId: string): string {
  return `http://127.0.0.1:${port}/${secret}/relay/${encodeURIComponent(printerId)}`;
}

/** A printer's stream address on the gateway at this port. */
export function cameraUrl(port: number, secret: string, printerId: string): string {
  return `http://127.0.0.1:${port}/${secret}/camera/${encodeURIComponent(printerId)}`;
}

/** Whether an absolute URL addresses a camera of the gateway listening on `port` with this secret. */
export function isCameraRequestUrlFor(port: number | undefined, secret: string, rawUrl: string): boolean {
  if (port === undefined) return false;
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return false;
  }
  if (url.origin !== `http://127.0.0.1:${port}` || url.username !== "" || url.password !== "") return false;
  const path = withoutGatewaySecret(url.pathname, secret);
  return path !== undefined && parseCameraRequestUrl(path) !== undefined;
}

export interface CameraRequestHeaders {
  host?: string;
  origin?: string;
  "sec-fetch-site"?: string | string[];
}

/**
 * Only the app itself may use the gateway: the Host must be the gateway's own
 * loopback address (a page of another site reaching it through a name that
 * resolves to 127.0.0.1 carries its own name), an Origin must be the app
 * page's, and the browser must not call the request cross-site.
 */
export function isAllowedCameraClient(headers: CameraRequestHeaders, port: number, pageOrigin: string | undefined): boolean {
  const host = headers.host?.toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return false;
  if (headers.origin !== undefined && (pageOrigin === undefined || headers.origin !== pageOrigin)) return false;
  const site = headers["sec-fetch-site"];
  return !(Array.isArray(site) ? site : [site]).some((value) => value?.toLowerCase() === "cross-site");
}

export const MULTIPART_BOUNDARY = "kestova-frame";
const PART_HEAD = `--${MULTIPART_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: `;
const CRLF = Buffer.from("\r\n");

/** One frame as one multipart part, built once and written to every viewer. */
export function buildMultipartPart(frame: Buffer): Buffer {
  const head = Buffer.from(`${PART_HEAD}${frame.length}\r\n\r\n`, "latin1");
  return Buffer.concat([head, frame, CRLF], head.length + frame.length + CRLF.length);
}
