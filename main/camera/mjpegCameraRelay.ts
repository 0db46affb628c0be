// A network camera's MJPEG stream passed on to the app page from the loopback
// gateway, for cameras that do not let web pages read their stream: the page
// then reads each picture itself, so it can tell a camera that hangs from one
// that is live. The camera dialled is the printer's stored camera address,
// never one the page names. Viewers of one printer share one connection to the
// camera, which closes as soon as the last viewer goes.
import http, { type ClientRequest, type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import { MjpegFrameSplitter } from "../../shared/mjpegFrames";
import { splitCameraLogin, storedCameraAddress, withCameraLogin } from "../store/cameraLogins";
import type { PrinterConfig } from "../../shared/state/types";
import { isOpen, sendStreamHead, sendUnavailable } from "./cameraAnswers";
import { buildMultipartPart } from "./cameraRequest";

/** From the request to the camera's answer head. */
export const RELAY_CONNECT_TIMEOUT_MS = 5000;
/** A camera that sends no picture for this long is let go; the page gives up on it sooner. */
export const RELAY_IDLE_TIMEOUT_MS = 15_000;
export const MAX_RELAY_FRAME_BYTES = 8 * 1024 * 1024;
export const MAX_RELAY_HEADER_BYTES = 16 * 1024;
const RETRY_AFTER_SECONDS = 2;
const LOG_TAG = "[Camera relay]";

export const NO_RELAYED_CAMERA_MESSAGE = "No network camera for this printer";
export const RELAY_CAMERA_UNREACHABLE_MESSAGE = "Camera not reachable. Check the Camera URL and that the camera is on.";
export const relayHttpFailure = (status: number) => `Camera HTTP ${status}`;

export interface MjpegRelayOptions {
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
}

/**
 * The stored camera address of a printer that the relay may dial: the camera
 * record's address, else a network camera's own; http or https only, with the
 * stored login put back. Bambu Lab printers have none: their camera is the
 * gateway's own stream.
 */
export function relayedCameraAddress(printer: PrinterConfig | undefined, login?: string): URL | undefined {
  if (!printer || printer.provider === "bambu-lan" || printer.provider === "bambu-cloud") return undefined;
  const stored = storedCameraAddress(printer);
  if (stored === undefined) return undefined;
  // An address that still holds its own login (kept there while no key could be had) dials with it.
  const dialled = login !== undefined && splitCameraLogin(stored).login === undefined ? withCameraLogin(stored.trim(), login) : stored.trim();
  let address: URL;
  try {
    address = new URL(dialled);
  } catch {
    return undefined;
  }
  return address.protocol === "http:" || address.protocol === "https:" ? address : undefined;
}

interface Upstream {
  printerId: string;
  /** The address dialled, to notice a changed record; it may hold a password, so it is never shown. */
  address: string;
  request: ClientRequest;
  viewers: Set<ServerResponse>;
  /** The camera answered 200: viewers have their stream head. */
  answered: boolean;
  latestFrame?: Buffer;
  timer?: NodeJS.Timeout;
  ended: boolean;
}

export class MjpegCameraRelay {
  private readonly upstreams = new Map<string, Upstream>();
  private readonly connectTimeoutMs: number;
  private readonly idleTimeoutMs: number;

  constructor(
    private readonly getPrinter: (printerId: string) => PrinterConfig | undefined,
    options: MjpegRelayOptions = {},
    /** The camera's stored login ("user:pass"), read afresh at each dial. */
    private readonly getLogin: (printerId: string) => string | undefined = () => undefined,
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? RELAY_CONNECT_TIMEOUT_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? RELAY_IDLE_TIMEOUT_MS;
  }

  /** One viewer of the printer's camera: a 404 without one, a 503 while it cannot be reached. */
  serve(printerId: string, response: ServerResponse): void {
    const address = relayedCameraAddress(this.getPrinter(printerId), this.getLogin(printerId));
    if (!address) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      response.end(NO_RELAYED_CAMERA_MESSAGE);
      return;
    }
    let upstream = this.upstreams.get(printerId);
    if (upstream && upstream.address !== address.href) {
      this.finish(upstream);
      upstream = undefined;
    }
    upstream ??= this.open(printerId, address);
    upstream.viewers.add(response);
    if (upstream.answered) {
      sendStreamHead(response);
      if (upstream.latestFrame) this.write(response, buildMultipartPart(upstream.latestFrame));
    }
    const owner = upstream;
    response.once("close", () => {
      owner.viewers.delete(response);
      if (owner.viewers.size === 0) this.finish(owner);
    });
  }

  /** Ends the printer's relay, or every relay; its viewers' streams end. */
  stop(printerId?: string): void {
    const ended = printerId === undefined ? [...this.upstreams.values()] : [this.upstreams.get(printerId)];
    for (const upstream of ended) if (upstream) this.finish(upstream);
  }

  private open(printerId: string, address: URL): Upstream {
    const client = address.protocol === "https:" ? https : http;
    // A user name and password in the address go as basic authentication, not on to the page.
    const request = client.get(address, {
      agent: false,
      maxHeaderSize: MAX_RELAY_HEADER_BYTES,
      headers: { Accept: "multipart/x-mixed-replace, image/jpeg;q=0.9, */*;q=0.1" },
    });
    const upstream: Upstream = {
      printerId,
      address: address.href,
      request,
      viewers: new Set(),
      answered: false,
      ended: false,
    };
    this.upstreams.set(printerId, upstream);
    this.arm(upstream, this.connectTimeoutMs);
    request.once("response", (answer) => this.answered(upstream, answer));
    request.on("error", (error: NodeJS.ErrnoException) => {
      if (upstream.ended) return;
      // The code alone: the message may name the address.
      console.warn(`${LOG_TAG} ${printerId}: camera not reachable (${error.code ?? "error"})`);
      this.finish(upstream, RELAY_CAMERA_UNREACHABLE_MESSAGE);
    });
    return upstream;
  }

  private answered(upstream: Upstream, answer: IncomingMessage): void {
    if (upstream.ended) {
      answer.destroy();
      return;
    }
    const status = answer.statusCode ?? 0;
    if (status < 200 || status > 299) {
      answer.destroy();
      this.finish(upstream, relayHttpFailure(status));
      return;
    }
    upstream.answered = true;
    for (const viewer of upstream.viewers) sendStreamHead(viewer);
    this.arm(upstream, this.idleTimeoutMs);
    const splitter = new MjpegFrameSplitter(MAX_RELAY_FRAME_BYTES);
    answer.on("data", (chunk: Buffer) => {
      if (upstream.ended) return;
      const frames = splitter.push(chunk);
      if (frames.length === 0) return;
      this.arm(upstream, this.idleTimeoutMs);
      const newest = frames[frames.length - 1];
      const frame = Buffer.from(newest.buffer, newest.byteOffset, newest.byteLength);
      upstream.latestFrame = frame;
      // Built once, written to every viewer.
      const part = buildMultipartPart(frame);
      for (const viewer of upstream.viewers) this.write(viewer, part);
    });
    answer.once("end", () => this.finish(upstream));
    answer.once("error", () => this.finish(upstream));
    answer.once("close", () => this.finish(upstream));
  }

  /** The camera took too long to answer, or to send its next picture. */
  private arm(upstream: Upstream, delayMs: number): void {
    clearTimeout(upstream.timer);
    upstream.timer = setTimeout(() => this.finish(upstream, upstream.answered ? undefined : RELAY_CAMERA_UNREACHABLE_MESSAGE), delayMs);
  }

  /** One part to one viewer; a viewer still sending an earlier part skips it (a part outgrows the stream's buffer, so write()'s answer cannot tell). */
  private write(viewer: ServerResponse, part: Buffer): void {
    if (!isOpen(viewer) || viewer.writableLength > 0) return;
    viewer.write(part);
  }

  /** Closes the camera connection; viewers still waiting get the reason, the others an ended stream. */
  private finish(upstream: Upstream, reason?: string): void {
    if (upstream.ended) return;
    upstream.ended = true;
    clearTimeout(upstream.timer);
    if (this.upstreams.get(upstream.printerId) === upstream) this.upstreams.delete(upstream.printerId);
    upstream.request.destroy();
    for (const viewer of upstream.viewers) {
      if (!viewer.headersSent) sendUnavailable(viewer, RETRY_AFTER_SECONDS, reason ?? RELAY_CAMERA_UNREACHABLE_MESSAGE);
      else if (isOpen(viewer)) viewer.end();
    }
    upstream.viewers.clear();
  }
}
