// The loopback camera gateway: a small HTTP server on 127.0.0.1 that serves
// each Bambu Lab printer's camera as a multipart JPEG stream and as its latest
// frame, and starts, shares and stops the printer's camera pipeline behind
// them. Pipelines start on the first request, two at a time, and stop when
// nobody watches or a watched one delivers nothing. It also relays the other
// printers' network cameras that do not let the page read them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { LocalNetwork } from "../../shared/ipv4";
import type { BambuCameraTransport, PrinterConfig } from "../../shared/state/types";
import { memoryCertificatePins, pinnedTrust, type CertificatePinStore } from "../bambu/certificatePins";
import { listLocalNetworks } from "../bambu/localNetworks";
import { CAMERA_LOGIN_SECRET } from "../store/cameraLogins";
import type { TlsTrust } from "../bambu/pinnedTls";
import { probeTcpPort } from "../bambu/tcpProbe";
import {
  CAMERA_REMOTE_HINT,
  collectBambuCameraHostCandidates,
  collectBambuLanCameraHostCandidates,
  formatBambuCameraHostSelectionNote,
  formatBambuCameraReachabilityError,
  selectReachableBambuCameraHost,
  type CameraHostCandidate,
  type CameraPortResult,
} from "./cameraHostSelection";
import { isOpen, sendStreamHead, sendUnavailable } from "./cameraAnswers";
import {
  buildMultipartPart,
  cameraUrl,
  drawGatewaySecret,
  isAllowedCameraClient,
  isCameraRequestUrlFor,
  parseCameraRequestUrl,
  parseRelayRequestUrl,
  relayUrl,
  withoutGatewaySecret,
} from "./cameraRequest";
import { BAMBU_CAMERA_PORTS, CAMERA_LOG_TAG, type CameraPortNumbers, type CameraProcess, type CameraStream, type PipelineHost } from "./cameraStream";
import {
  CAMERA_EMPTY_HINT,
  CAMERA_STALLED_MESSAGE,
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
import { getFfmpegResolveContext, isFfmpegAvailable, type FfmpegResolveContext } from "./ffmpegDiscovery";
import { MjpegCameraRelay, type MjpegRelayOptions } from "./mjpegCameraRelay";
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
export const CAMERA_GATEWAY_STARTUP_CANCELLED_MESSAGE = "Camera gateway startup cancelled";
export const CAMERA_FAILED_TO_START_MESSAGE = "Camera failed to start";
export const CAMERA_UNAVAILABLE_MESSAGE = "Camera unavailable";
export const CAMERA_STARTING_MESSAGE = "Camera starting…";
export const FORBIDDEN_MESSAGE = "Forbidden";
export const PROBE_TIMEOUT_MS = 1500;

export interface CameraGatewayOptions {
  /** Where the printers' certificate pins of ports 6000 and 322 are kept. */
  pins?: CertificatePinStore;
  /** The app page's origin: its requests alone may carry an Origin, and are let read the answers. */
  pageOrigin?: () => string | undefined;
  /** The camera ports dialled; other ports only in tests. */
  ports?: CameraPortNumbers;
  localNetworks?: () => LocalNetwork[];
  ffmpegContext?: () => FfmpegResolveContext;
  /** The network camera relay's time-outs; shorter ones only in tests. */
  relay?: MjpegRelayOptions;
  /** How old a latest frame may be and still be served as the camera's picture; shorter only in tests. */
  liveFrameMaxAgeMs?: number;
}

interface ReachableCameraHost {
  host: string;
  cameraTransport: BambuCameraTransport;
  printerName: string;
  port322: boolean;
  port6000: boolean;
}

function messageOf(error: unknown): string {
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

export class BambuCameraGateway implements PipelineHost {
  readonly ports: CameraPortNumbers;
  private server: Server | undefined;
  private port: number | undefined;
  /** Drawn at each server start; only the app's page is handed addresses with it. */
  private secret = drawGatewaySecret();
  private serverStart: Promise<number> | undefined;
  private serverGeneration = 0;
  private readonly streams = new Map<string, CameraStream>();
  private readonly streamStarts = new Map<string, Promise<void>>();
  private readonly streamGenerations = new Map<string, number>();
  private readonly lastErrors = new Map<string, string>();
  private readonly startCooldowns = new Map<string, number>();
  private readonly emptyStarts = new Map<string, number>();
  // Why the printer's last pipeline failed, told to latest-frame requests while the next one starts.
  private readonly pipelineFailures = new Map<string, string>();
  private readonly startSlots = new StartSlots(MAX_CONCURRENT_STARTS);
  private readonly pins: CertificatePinStore;
  private readonly relay: MjpegCameraRelay;

  constructor(
    private readonly getPrinter: (printerId: string) => PrinterConfig | undefined,
    private readonly getSecret: (printerId: string, key: string) => string | undefined,
    private readonly getLanHost: (printerId: string) => string | undefined = () => undefined,
    private readonly options: CameraGatewayOptions = {},
  ) {
    this.ports = options.ports ?? BAMBU_CAMERA_PORTS;
    this.pins = options.pins ?? memoryCertificatePins();
    this.relay = new MjpegCameraRelay(getPrinter, options.relay, (printerId) => getSecret(printerId, CAMERA_LOGIN_SECRET));
  }

  // ---- Server and addresses ----

  /** The printer's stream address; starts the server on first use, never a camera. */
  async getCameraUrl(printerId: string): Promise<string> {
    return cameraUrl(await this.ensureServer(), this.secret, printerId);
  }

  /** The address of the printer's network camera relayed; starts the server, never a camera. */
  async getRelayUrl(printerId: string): Promise<string> {
    return relayUrl(await this.ensureServer(), this.secret, printerId);
  }

  /** Whether an absolute URL addresses a camera of this gateway as it runs now. */
  isCameraRequestUrl(rawUrl: string): boolean {
    return this.server !== undefined && isCameraRequestUrlFor(this.port, this.secret, rawUrl);
  }

  /** The printer's last camera failure, the body of its later 503 answers. */
  lastError(printerId: string): string | undefined {
    return this.lastErrors.get(printerId);
  }

  private ensureServer(): Promise<number> {
    if (this.server && this.port !== undefined) return Promise.resolve(this.port);
    this.serverStart ??= this.startServer().finally(() => {
      this.serverStart = undefined;
    });
    return this.serverStart;
  }

  private startServer(): Promise<number> {
    const generation = this.serverGeneration;
    const secret = drawGatewaySecret();
    return new Promise((resolve, reject) => {
      const server = createServer((request, response) => this.handleRequest(server, secret, request, response));
      server.once("error", (error) => {
        server.close();
        reject(error);
      });
      server.listen(0, "127.0.0.1", () => {
        if (generation !== this.serverGeneration) {
          server.close();
          reject(new Error(CAMERA_GATEWAY_STARTUP_CANCELLED_MESSAGE));
          return;
        }
        server.removeAllListeners("error");
        server.on("error", (error) => console.warn(`${CAMERA_LOG_TAG} gateway error: ${error.message}`));
        this.server = server;
        this.port = (server.address() as AddressInfo).port;
        this.secret = secret;
        resolve(this.port);
      });
    });
  }

  private handleRequest(server: Server, secret: string, request: IncomingMessage, response: ServerResponse): void {
    const port = (server.address() as AddressInfo | null)?.port;
    const origin = request.headers.origin;
    // Without the secret nothing is started, and nothing tells which paths exist.
    const target = withoutGatewaySecret(request.url ?? "", secret);
    if (port === undefined || target === undefined || !isAllowedCameraClient(request.headers, port, this.options.pageOrigin?.())) {
      response.writeHead(403, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
      response.end(FORBIDDEN_MESSAGE);
      return;
    }
    // Our shell has no hook on the page's responses: the gateway lets the app page read its own answers.
    if (origin !== undefined) {
      response.setHeader("Access-Control-Allow-Origin", origin);
      response.setHeader("Vary", "Origin");
    }
    const relayed = parseRelayRequestUrl(target);
    if (relayed !== undefined) {
      this.relay.serve(relayed, response);
      return;
    }
    const camera = parseCameraRequestUrl(target);
    if (!camera) {
      response.statusCode = 404;
      response.end("Not found");
      return;
    }
    const { printerId } = camera;
    if (camera.mode === "frame") void this.serveLatestFrame(printerId, response);
    else {
      const stream = this.streams.get(printerId);
      if (stream) this.attachClient(printerId, stream, response);
      else void this.attachWhenReady(printerId, response);
    }
  }

  /** Waits for the printer's pipeline: false when its start failed (answered here) or the client has gone. */
  private async awaitStart(printerId: string, response: ServerResponse): Promise<boolean> {
    try {
      await this.ensureStream(printerId);
    } catch (error) {
      const text = messageOf(error) || CAMERA_FAILED_TO_START_MESSAGE;
      this.lastErrors.set(printerId, text);
      sendUnavailable(response, 2, text);
      return false;
    }
    return isOpen(response);
  }

  private async serveLatestFrame(printerId: string, response: ServerResponse): Promise<void> {
    if (!(await this.awaitStart(printerId, response))) return;
    const stream = this.streams.get(printerId);
    if (!stream || stream.fatalError !== undefined) {
      sendUnavailable(response, 2, stream?.fatalError ?? this.lastErrors.get(printerId) ?? CAMERA_UNAVAILABLE_MESSAGE);
      return;
    }
    clearTimeout(stream.idleTimer);
    stream.idleTimer = undefined;
    stream.snapshotClients.add(response);
    stream.lastSnapshotRequestAt = Date.now();
    response.once("close", () => {
      const owner = this.streams.get(printerId);
      if (owner?.snapshotClients.delete(response)) this.scheduleIdleStop(printerId, owner);
    });
    const frame = stream.latestFrame;
    if (!frame) {
      sendUnavailable(response, 1, this.pipelineFailures.get(printerId) ?? CAMERA_STARTING_MESSAGE);
      return;
    }
    // A camera that hangs with its connection open leaves its last frame behind; it is not shown as live.
    if (!this.isLiveFrame(stream)) {
      sendUnavailable(response, 2, this.pipelineFailures.get(printerId) ?? CAMERA_STALLED_MESSAGE);
      return;
    }
    response.writeHead(200, {
      "Cache-Control": "no-store, no-cache, must-revalidate",
      "Content-Type": "image/jpeg",
      "Content-Length": String(frame.length),
      "X-Content-Type-Options": "nosniff",
    });
    response.end(frame);
  }

  private async attachWhenReady(printerId: string, response: ServerResponse): Promise<void> {
    if (!(await this.awaitStart(printerId, response))) return;
    const stream = this.streams.get(printerId);
    if (!stream) sendUnavailable(response, 2, this.lastErrors.get(printerId) ?? CAMERA_UNAVAILABLE_MESSAGE);
    else this.attachClient(printerId, stream, response);
  }

  private attachClient(printerId: string, stream: CameraStream, response: ServerResponse): void {
    if (stream.fatalError !== undefined) {
      this.lastErrors.set(printerId, stream.fatalError);
      sendUnavailable(response, 5, stream.fatalError);
      return;
    }
    this.lastErrors.delete(printerId);
    clearTimeout(stream.idleTimer);
    stream.idleTimer = undefined;
    sendStreamHead(response);
    stream.clients.add(response);
    if (stream.latestFrame && this.isLiveFrame(stream)) this.writeFrame(response, buildMultipartPart(stream.latestFrame));
    response.once("close", () => {
      const owner = this.streams.get(printerId);
      if (owner?.clients.delete(response)) this.scheduleIdleStop(printerId, owner);
    });
  }

  /**
   * One part to one viewer; a viewer still sending an earlier part skips it.
   * What is left unsent tells that, not write()'s answer: a part is larger than
   * the stream's buffer, so write() answers "full" for every viewer every time.
   */
  private writeFrame(response: ServerResponse, part: Buffer): void {
    if (response.destroyed || response.writableEnded || response.writableLength > 0) return;
    response.write(part);
  }

  // ---- Releasing and closing ----

  private bumpGeneration(printerId: string): void {
    this.streamGenerations.set(printerId, (this.streamGenerations.get(printerId) ?? 0) + 1);
  }

  /** Stops the printer's pipeline, or every pipeline; starts under way are cancelled. The server keeps running. */
  releaseCameras(printerId?: string): void {
    if (printerId !== undefined) {
      this.bumpGeneration(printerId);
      this.stopStream(printerId);
      return;
    }
    for (const id of this.streamStarts.keys()) this.bumpGeneration(id);
    for (const id of [...this.streams.keys()]) this.stopStream(id);
  }

  /** One printer: as `releaseCameras`, and its relay ends. All: every pipeline and relay stops and the server closes. */
  close(printerId?: string): void {
    this.relay.stop(printerId);
    if (printerId !== undefined) {
      this.releaseCameras(printerId);
      return;
    }
    this.serverGeneration++;
    this.releaseCameras();
    const server = this.server;
    this.server = undefined;
    this.port = undefined;
    server?.close();
    server?.closeAllConnections();
  }

  // ---- Pipelines ----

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

    const printer = this.getPrinter(printerId);
    if (!isBambuPrinter(printer)) throw new Error(BAMBU_PRINTER_NOT_FOUND_MESSAGE);
    const accessCode = this.getSecret(printerId, "accessCode")?.trim() ?? "";
    if (accessCode === "") {
      const text = printer.provider === "bambu-cloud" ? CLOUD_ACCESS_CODE_MISSING_MESSAGE : LAN_ACCESS_CODE_MISSING_MESSAGE;
      this.lastErrors.set(printerId, text);
      throw new Error(text);
    }

    const reachable = await this.resolveReachableCameraHost(printer, printerId);
    const { host, printerName } = reachable;
    let transport: CameraTransport;
    try {
      transport = await resolveTransport({ host, cameraTransport: reachable.cameraTransport }, accessCode, printerName, { 322: reachable.port322, 6000: reachable.port6000 }, {
        ffmpegAvailable: () => isFfmpegAvailable(this.ffmpegContext()),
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
      await startRtspsStream(this, printerId, printer, host, accessCode, previous, this.ffmpegContext());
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

  private ffmpegContext(): FfmpegResolveContext {
    return (this.options.ffmpegContext ?? getFfmpegResolveContext)();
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

  // ---- Host choice ----

  cameraHostCandidates(printer: PrinterConfig, printerId: string): { candidates: CameraHostCandidate[]; cameraTransport: BambuCameraTransport; printerName: string } {
    const config = printer.providerConfig ?? {};
    const lanIp = this.getLanHost(printerId);
    const cameraTransport = config.cameraTransport ?? "auto";
    if (printer.provider === "bambu-lan") {
      return { candidates: collectBambuLanCameraHostCandidates(config.host, lanIp), cameraTransport, printerName: printer.name };
    }
    const printerName = [printer.name, config.productName, config.modelName].map((part) => part ?? "").join(" ").trim();
    return { candidates: collectBambuCameraHostCandidates(config.lanHost, lanIp), cameraTransport, printerName };
  }

  probePort(host: string, port: number): Promise<boolean> {
    return probeTcpPort(host, port, PROBE_TIMEOUT_MS, 4);
  }

  async resolveReachableCameraHost(printer: PrinterConfig, printerId: string): Promise<ReachableCameraHost> {
    const { candidates, cameraTransport, printerName } = this.cameraHostCandidates(printer, printerId);
    const localNetworks = (this.options.localNetworks ?? listLocalNetworks)();
    const probeResults = new Map<string, CameraPortResult>();
    await Promise.all(
      candidates.map(async ({ host }) => {
        const [port322, port6000] = await Promise.all([this.probePort(host, this.ports.rtsps), this.probePort(host, this.ports.tlsJpeg)]);
        probeResults.set(host, { port322, port6000 });
      }),
    );
    const selection = selectReachableBambuCameraHost(candidates, probeResults);
    if (!selection) {
      const text = formatBambuCameraReachabilityError({
        provider: printer.provider === "bambu-lan" ? "bambu-lan" : "bambu-cloud",
        candidates,
        probeResults,
        localNetworks,
        remoteHint: CAMERA_REMOTE_HINT,
      });
      this.lastErrors.set(printerId, text);
      throw new Error(text);
    }
    const note = formatBambuCameraHostSelectionNote(selection);
    if (note) console.log(`${CAMERA_LOG_TAG} ${printerName}: ${note}`);
    return { host: selection.host, cameraTransport, printerName, port322: selection.probes.port322, port6000: selection.probes.port6000 };
  }

  // ---- The pipeline host of the transports ----

  trustFor(printerId: string, dialled: PrinterConfig, port: number): TlsTrust {
    return pinnedTrust(this.pins, printerId, dialled, port);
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

  private isLiveFrame(stream: CameraStream): boolean {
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
    for (const viewer of stream.clients) this.writeFrame(viewer, part);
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
