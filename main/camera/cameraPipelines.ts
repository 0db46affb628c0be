// The printers' camera pipelines behind the gateway: each start (two at a
// time, shared by concurrent requests, cancelled on release), the registered
// pipeline and its frames, its failures, and the idle rule and watchdog that
// stop it when nobody watches or it delivers nothing.
import type { ServerResponse } from "node:http";
import type { PrinterConfig } from "../../shared/state/types";
import { pinnedTrust, type CertificatePinStore } from "../bambu/certificatePins";
import type { TlsTrust } from "../bambu/pinnedTls";
import { isOpen, sendUnavailable } from "./cameraAnswers";
import type { ReachableCameraHost } from "./cameraHostResolution";
import { buildMultipartPart } from "./cameraRequest";
import { CAMERA_LOG_TAG, type CameraPortNumbers, type CameraProcess, type CameraStream, type PipelineHost } from "./cameraStream";
import {
  CAMERA_EMPTY_HINT,
  EMPTY_START_COOLDOWN_MS,
  IDLE_STOP_MS,
  isLiveFrame,
  LIVE_FRAME_MAX_AGE_MS,
  MAX_CONCURRENT_STARTS,
  MAX_EMPTY_STARTS,
  shouldRestartCameraStream,
  SNAPSHOT_MIN_INTERVAL_MS,
  WATCHDOG_INTERVAL_MS,
} from "./cameraStreamRules";
import { isFfmpegAvailable, type FfmpegResolveContext } from "./ffmpegDiscovery";
import { probeTlsJpeg6000ValidFrame, startPort6000Stream } from "./port6000Stream";
import { startRtspsStream } from "./rtspsStream";
import { StartSlots } from "./startSlots";
import { resolveTransport, type CameraTransport } from "./transportChoice";

export const BAMBU_PRINTER_NOT_FOUND_MESSAGE = "Bambu printer not found";
export const CLOUD_ACCESS_CODE_MISSING_MESSAGE =
  "Bambu Access Code missing for camera liveview (cloud did not provide one). Sync Access Code after Refresh, or copy the code from the printer screen / Bambu Handy.";
export const LAN_ACCESS_CODE_MISSING_MESSAGE =
  "Bambu Access Code missing for camera. Set the LAN Access Code under Devices — liveview auth fails without it even when ports 322/6000 are open.";
export const CAMERA_TRANSPORT_UNAVAILABLE_MESSAGE = "Camera transport unavailable";
export const CAMERA_STARTUP_CANCELLED_MESSAGE = "Camera startup cancelled";

export interface CameraPipelineOptions {
  getPrinter: (printerId: string) => PrinterConfig | undefined;
  getSecret: (printerId: string, key: string) => string | undefined;
  ports: CameraPortNumbers;
  pins: CertificatePinStore;
  ffmpegContext: () => FfmpegResolveContext;
  /** The printer's reachable camera host, or a throw with the reason for the user. */
  resolveHost: (printer: PrinterConfig, printerId: string) => Promise<ReachableCameraHost>;
  liveFrameMaxAgeMs?: number;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

function isBambuPrinter(printer: PrinterConfig | undefined): printer is PrinterConfig {
  return printer !== undefined && (printer.provider === "bambu-lan" || printer.provider === "bambu-cloud");
}

function clearTimers(stream: CameraStream): void {
  clearTimeout(stream.idleTimer);
  clearInterval(stream.watchdogTimer);
  stream.idleTimer = undefined;
  stream.watchdogTimer = undefined;
}

/**
 * One part to one viewer; a viewer still sending an earlier part skips it.
 * What is left unsent tells that, not write()'s answer: a part is larger than
 * the stream's buffer, so write() answers "full" for every viewer every time.
 */
export function writeFrame(response: ServerResponse, part: Buffer): void {
  if (response.destroyed || response.writableEnded || response.writableLength > 0) return;
  response.write(part);
}

export class CameraPipelines implements PipelineHost {
  readonly ports: CameraPortNumbers;
  private readonly streams = new Map<string, CameraStream>();
  private readonly streamStarts = new Map<string, Promise<void>>();
  private readonly streamGenerations = new Map<string, number>();
  private readonly lastErrors = new Map<string, string>();
  private readonly startCooldowns = new Map<string, number>();
  private readonly emptyStarts = new Map<string, number>();
  // Why the printer's last pipeline failed, told to latest-frame requests while the next one starts.
  private readonly pipelineFailures = new Map<string, string>();
  private readonly startSlots = new StartSlots(MAX_CONCURRENT_STARTS);

  constructor(private readonly options: CameraPipelineOptions) {
    this.ports = options.ports;
  }

  /** The printer's registered pipeline, if any. */
  stream(printerId: string): CameraStream | undefined {
    return this.streams.get(printerId);
  }

  /** The printer's last camera failure, the body of its later 503 answers. */
  lastError(printerId: string): string | undefined {
    return this.lastErrors.get(printerId);
  }

  setLastError(printerId: string, text: string): void {
    this.lastErrors.set(printerId, text);
  }

  clearLastError(printerId: string): void {
    this.lastErrors.delete(printerId);
  }

  /** Why the printer's last pipeline failed, while no frame of a new one has come. */
  pipelineFailure(printerId: string): string | undefined {
    return this.pipelineFailures.get(printerId);
  }

  // ---- Starts ----

  /** Settles once the printer has a registered pipeline, or fails with the reason for the user. */
  ensureStream(printerId: string): Promise<void> {
    const registered = this.streams.get(printerId);
    if (registered && !registered.stopping && registered.fatalError === undefined) return Promise.resolve();
    const inProgress = this.streamStarts.get(printerId);
    if (inProgress) return inProgress;
    const generation = this.streamGenerations.get(printerId) ?? 0;
    const start = this.startSlots.run(() => this.startStream(printerId, registered, generation));
    this.streamStarts.set(printerId, start);
    const forget = () => {
      if (this.streamStarts.get(printerId) === start) this.streamStarts.delete(printerId);
    };
    start.then(forget, forget);
    return start;
  }

  private cancelled(printerId: string, generation: number): boolean {
    return (this.streamGenerations.get(printerId) ?? 0) !== generation;
  }

  private async startStream(printerId: string, previous: CameraStream | undefined, generation: number): Promise<void> {
    // A start released while it waited for its slot probes nothing.
    if (this.cancelled(printerId, generation)) throw new Error(CAMERA_STARTUP_CANCELLED_MESSAGE);
    const cooldownUntil = this.startCooldowns.get(printerId);
    if (cooldownUntil !== undefined && cooldownUntil > Date.now()) throw new Error(this.lastErrors.get(printerId) ?? CAMERA_EMPTY_HINT);

    const printer = this.options.getPrinter(printerId);
    if (!isBambuPrinter(printer)) throw new Error(BAMBU_PRINTER_NOT_FOUND_MESSAGE);
    const accessCode = this.options.getSecret(printerId, "accessCode")?.trim() ?? "";
    if (accessCode === "") {
      const text = printer.provider === "bambu-cloud" ? CLOUD_ACCESS_CODE_MISSING_MESSAGE : LAN_ACCESS_CODE_MISSING_MESSAGE;
      this.lastErrors.set(printerId, text);
      throw new Error(text);
    }

    const reachable = await this.options.resolveHost(printer, printerId);
    const { host, printerName } = reachable;
    let transport: CameraTransport;
    try {
      transport = await resolveTransport({ host, cameraTransport: reachable.cameraTransport }, accessCode, printerName, { 322: reachable.port322, 6000: reachable.port6000 }, {
        ffmpegAvailable: () => isFfmpegAvailable(this.options.ffmpegContext()),
        probeFrame: (frameHost, code) =>
          probeTlsJpeg6000ValidFrame(frameHost, code, { port: this.ports.tlsJpeg, trust: this.trustFor(printerId, printer, this.ports.tlsJpeg) }),
      });
    } catch (error) {
      const text = messageOf(error) || CAMERA_TRANSPORT_UNAVAILABLE_MESSAGE;
      this.lastErrors.set(printerId, text);
      throw new Error(text, { cause: error });
    }
    console.log(
      `${CAMERA_LOG_TAG} ${printerName} → ${host} transport=${transport} ports={322:${reachable.port322},6000:${reachable.port6000}} codeLen=${accessCode.length}`,
    );
    if (this.cancelled(printerId, generation)) throw new Error(CAMERA_STARTUP_CANCELLED_MESSAGE);

    if (previous) this.replace(printerId, previous);
    console.log(`${CAMERA_LOG_TAG} ${printerName} starting ${transport}`);
    if (transport === "tls-jpeg-6000") {
      startPort6000Stream(this, printerId, printer, host, accessCode, previous);
      return;
    }
    try {
      await startRtspsStream(this, printerId, printer, host, accessCode, previous, this.options.ffmpegContext());
    } catch (error) {
      for (const viewer of previous?.clients ?? []) viewer.end();
      previous?.clients.clear();
      throw error;
    }
    // Released or closed while ffmpeg was looked up: the stop found nothing to stop then.
    if (this.cancelled(printerId, generation)) {
      this.stopStream(printerId);
      throw new Error(CAMERA_STARTUP_CANCELLED_MESSAGE);
    }
  }

  /** Stops a pipeline that a new one replaces; its viewers wait for the new one. */
  private replace(printerId: string, previous: CameraStream): void {
    previous.stopping = true;
    clearTimers(previous);
    try {
      previous.process.stop();
    } catch {
      // The new pipeline starts all the same.
    }
    if (this.streams.get(printerId) === previous) this.streams.delete(printerId);
  }

  // ---- Releasing ----

  private bumpGeneration(printerId: string): void {
    this.streamGenerations.set(printerId, (this.streamGenerations.get(printerId) ?? 0) + 1);
  }

  /** Stops the printer's pipeline, or every pipeline; starts under way are cancelled. */
  releaseCameras(printerId?: string): void {
    if (printerId !== undefined) {
      this.bumpGeneration(printerId);
      this.stopStream(printerId);
      return;
    }
    for (const id of this.streamStarts.keys()) this.bumpGeneration(id);
    for (const id of [...this.streams.keys()]) this.stopStream(id);
  }

  // ---- The pipeline host of the transports ----

  trustFor(printerId: string, dialled: PrinterConfig, port: number): TlsTrust {
    return pinnedTrust(this.options.pins, printerId, dialled, port);
  }

  createStream(printerId: string, process: CameraProcess, transport: CameraTransport, previous: CameraStream | undefined): CameraStream {
    // Viewers that left while the replacement started are not taken over.
    const live = (answers: Set<ServerResponse> | undefined) => new Set([...(answers ?? [])].filter(isOpen));
    const stream: CameraStream = {
      printerId,
      process,
      clients: live(previous?.clients),
      snapshotClients: live(previous?.snapshotClients),
      latestFrame: previous?.latestFrame,
      latestFrameAt: previous?.latestFrameAt,
      startedAt: Date.now(),
      stopping: false,
      transport,
    };
    previous?.clients.clear();
    previous?.snapshotClients.clear();
    this.streams.set(printerId, stream);
    return stream;
  }

  activateStream(stream: CameraStream): void {
    this.scheduleIdleStop(stream.printerId, stream);
    this.scheduleWatchdog(stream.printerId, stream);
  }

  /** Whether its latest frame is recent enough to be shown as the camera's picture. */
  isLiveFrame(stream: CameraStream): boolean {
    return isLiveFrame(stream.latestFrameAt, Date.now(), this.options.liveFrameMaxAgeMs ?? LIVE_FRAME_MAX_AGE_MS);
  }

  isLive(stream: CameraStream): boolean {
    return !stream.stopping && this.streams.get(stream.printerId) === stream;
  }

  acceptFrame(stream: CameraStream, frame: Buffer): void {
    if (stream.stopping) return;
    const now = Date.now();
    stream.latestFrame = frame;
    stream.latestFrameAt = now;
    if (stream.lastFrameAt !== undefined && now - stream.lastFrameAt < SNAPSHOT_MIN_INTERVAL_MS) return;
    stream.lastFrameAt = now;
    const { printerId } = stream;
    this.emptyStarts.delete(printerId);
    this.pipelineFailures.delete(printerId);
    if (this.streams.get(printerId) === stream) {
      this.startCooldowns.delete(printerId);
      this.lastErrors.delete(printerId);
    }
    if (stream.clients.size === 0) return;
    // Built once, written to every viewer.
    const part = buildMultipartPart(frame);
    for (const viewer of stream.clients) writeFrame(viewer, part);
  }

  failStream(stream: CameraStream, text: string): void {
    // A replaced or stopped pipeline's failure is no longer the printer's.
    if (!this.isLive(stream)) return;
    stream.fatalError = text;
    this.lastErrors.set(stream.printerId, text);
    this.pipelineFailures.set(stream.printerId, text);
    for (const viewer of stream.clients) {
      if (!viewer.headersSent) sendUnavailable(viewer, 5, text);
      else if (isOpen(viewer)) viewer.end();
    }
    stream.clients.clear();
    this.stopStream(stream.printerId);
  }

  markFailed(stream: CameraStream, text: string): void {
    stream.fatalError = text;
    this.lastErrors.set(stream.printerId, text);
    this.pipelineFailures.set(stream.printerId, text);
  }

  endStream(stream: CameraStream): void {
    if (!this.isLive(stream)) return;
    stream.stopping = true;
    clearTimers(stream);
    for (const viewer of stream.clients) viewer.end();
    stream.clients.clear();
    this.streams.delete(stream.printerId);
  }

  countEmptyStart(printerId: string): void {
    const count = (this.emptyStarts.get(printerId) ?? 0) + 1;
    this.emptyStarts.set(printerId, count);
    if (count >= MAX_EMPTY_STARTS) {
      this.lastErrors.set(printerId, CAMERA_EMPTY_HINT);
      this.startCooldowns.set(printerId, Date.now() + EMPTY_START_COOLDOWN_MS);
    }
  }

  // ---- Idle rule, watchdog, stopping ----

  scheduleIdleStop(printerId: string, stream: CameraStream): void {
    if (stream.clients.size > 0 || stream.snapshotClients.size > 0 || stream.idleTimer !== undefined) return;
    stream.idleTimer = setTimeout(() => {
      stream.idleTimer = undefined;
      if (stream.clients.size === 0 && stream.snapshotClients.size === 0 && this.isLive(stream)) this.stopStream(printerId);
    }, IDLE_STOP_MS);
  }

  scheduleWatchdog(printerId: string, stream: CameraStream): void {
    clearInterval(stream.watchdogTimer);
    stream.watchdogTimer = setInterval(() => {
      if (!this.isLive(stream)) {
        clearInterval(stream.watchdogTimer);
        stream.watchdogTimer = undefined;
        return;
      }
      const now = Date.now();
      const framesAsked =
        stream.snapshotClients.size > 0 || (stream.lastSnapshotRequestAt !== undefined && now - stream.lastSnapshotRequestAt < IDLE_STOP_MS);
      const clientCount = stream.clients.size + (framesAsked ? 1 : 0);
      if (shouldRestartCameraStream({ clientCount, startedAt: stream.startedAt, lastFrameAt: stream.lastFrameAt }, now)) {
        clearInterval(stream.watchdogTimer);
        stream.watchdogTimer = undefined;
        this.stopStream(printerId);
      }
    }, WATCHDOG_INTERVAL_MS);
  }

  stopStream(printerId: string): void {
    const stream = this.streams.get(printerId);
    if (!stream) return;
    stream.stopping = true;
    clearTimers(stream);
    for (const viewer of stream.clients) viewer.end();
    stream.clients.clear();
    try {
      stream.process.stop();
    } catch {
      // A failed kill is ignored: the pipeline is gone from the gateway either way.
    }
    this.streams.delete(printerId);
  }
}
