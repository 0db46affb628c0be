// The loopback camera gateway: a small HTTP server on 127.0.0.1 that serves
// each Bambu Lab printer's camera as a multipart JPEG stream and as its latest
// frame, and starts, shares and stops the printer's camera pipeline behind
// them. Pipelines start on the first request, two at a time, and stop when
// nobody watches or a watched one delivers nothing. It also relays the other
// printers' network cameras that do not let the page read them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { LocalNetwork } from "../../shared/ipv4";
import type { PrinterConfig } from "../../shared/state/types";
import { memoryCertificatePins, type CertificatePinStore } from "../bambu/certificatePins";
import { listLocalNetworks } from "../bambu/localNetworks";
import { CAMERA_LOGIN_SECRET } from "../store/cameraLogins";
import { probeTcpPort } from "../bambu/tcpProbe";
import { isOpen, sendStreamHead, sendUnavailable } from "./cameraAnswers";
import {
  cameraHostCandidates,
  PROBE_TIMEOUT_MS,
  resolveReachableCameraHost,
  type CameraHostChoice,
  type ReachableCameraHost,
} from "./cameraHostResolution";
import { CameraPipelines, messageOf, writeFrame } from "./cameraPipelines";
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
import { BAMBU_CAMERA_PORTS, CAMERA_LOG_TAG, type CameraPortNumbers, type CameraProcess, type CameraStream } from "./cameraStream";
import { CAMERA_STALLED_MESSAGE } from "./cameraStreamRules";
import { getFfmpegResolveContext, type FfmpegResolveContext } from "./ffmpegDiscovery";
import { MjpegCameraRelay, type MjpegRelayOptions } from "./mjpegCameraRelay";
import type { CameraTransport } from "./transportChoice";

export const CAMERA_GATEWAY_STARTUP_CANCELLED_MESSAGE = "Camera gateway startup cancelled";
export const CAMERA_FAILED_TO_START_MESSAGE = "Camera failed to start";
export const CAMERA_UNAVAILABLE_MESSAGE = "Camera unavailable";
export const CAMERA_STARTING_MESSAGE = "Camera starting…";
export const FORBIDDEN_MESSAGE = "Forbidden";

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

export class BambuCameraGateway {
  readonly ports: CameraPortNumbers;
  private server: Server | undefined;
  private port: number | undefined;
  /** Drawn at each server start; only the app's page is handed addresses with it. */
  private secret = drawGatewaySecret();
  private serverStart: Promise<number> | undefined;
  private serverGeneration = 0;
  private readonly pipelines: CameraPipelines;
  private readonly relay: MjpegCameraRelay;

  constructor(
    getPrinter: (printerId: string) => PrinterConfig | undefined,
    getSecret: (printerId: string, key: string) => string | undefined,
    private readonly getLanHost: (printerId: string) => string | undefined = () => undefined,
    private readonly options: CameraGatewayOptions = {},
  ) {
    this.ports = options.ports ?? BAMBU_CAMERA_PORTS;
    this.pipelines = new CameraPipelines({
      getPrinter,
      getSecret,
      ports: this.ports,
      pins: options.pins ?? memoryCertificatePins(),
      ffmpegContext: () => (this.options.ffmpegContext ?? getFfmpegResolveContext)(),
      // Through the method, so a test may stand in for the host choice.
      resolveHost: (printer, printerId) => this.resolveReachableCameraHost(printer, printerId),
      liveFrameMaxAgeMs: options.liveFrameMaxAgeMs,
    });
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
    return this.pipelines.lastError(printerId);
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
      const stream = this.pipelines.stream(printerId);
      if (stream) this.attachClient(printerId, stream, response);
      else void this.attachWhenReady(printerId, response);
    }
  }

  /** Waits for the printer's pipeline: false when its start failed (answered here) or the client has gone. */
  private async awaitStart(printerId: string, response: ServerResponse): Promise<boolean> {
    try {
      await this.pipelines.ensureStream(printerId);
    } catch (error) {
      const text = messageOf(error) || CAMERA_FAILED_TO_START_MESSAGE;
      this.pipelines.setLastError(printerId, text);
      sendUnavailable(response, 2, text);
      return false;
    }
    return isOpen(response);
  }

  private async serveLatestFrame(printerId: string, response: ServerResponse): Promise<void> {
    if (!(await this.awaitStart(printerId, response))) return;
    const stream = this.pipelines.stream(printerId);
    if (!stream || stream.fatalError !== undefined) {
      sendUnavailable(response, 2, stream?.fatalError ?? this.pipelines.lastError(printerId) ?? CAMERA_UNAVAILABLE_MESSAGE);
      return;
    }
    clearTimeout(stream.idleTimer);
    stream.idleTimer = undefined;
    stream.snapshotClients.add(response);
    stream.lastSnapshotRequestAt = Date.now();
    response.once("close", () => {
      const owner = this.pipelines.stream(printerId);
      if (owner?.snapshotClients.delete(response)) this.pipelines.scheduleIdleStop(printerId, owner);
    });
    const frame = stream.latestFrame;
    if (!frame) {
      sendUnavailable(response, 1, this.pipelines.pipelineFailure(printerId) ?? CAMERA_STARTING_MESSAGE);
      return;
    }
    // A camera that hangs with its connection open leaves its last frame behind; it is not shown as live.
    if (!this.pipelines.isLiveFrame(stream)) {
      sendUnavailable(response, 2, this.pipelines.pipelineFailure(printerId) ?? CAMERA_STALLED_MESSAGE);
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
    const stream = this.pipelines.stream(printerId);
    if (!stream) sendUnavailable(response, 2, this.pipelines.lastError(printerId) ?? CAMERA_UNAVAILABLE_MESSAGE);
    else this.attachClient(printerId, stream, response);
  }

  private attachClient(printerId: string, stream: CameraStream, response: ServerResponse): void {
    if (stream.fatalError !== undefined) {
      this.pipelines.setLastError(printerId, stream.fatalError);
      sendUnavailable(response, 5, stream.fatalError);
      return;
    }
    this.pipelines.clearLastError(printerId);
    clearTimeout(stream.idleTimer);
    stream.idleTimer = undefined;
    sendStreamHead(response);
    stream.clients.add(response);
    if (stream.latestFrame && this.pipelines.isLiveFrame(stream)) writeFrame(response, buildMultipartPart(stream.latestFrame));
    response.once("close", () => {
      const owner = this.pipelines.stream(printerId);
      if (owner?.clients.delete(response)) this.pipelines.scheduleIdleStop(printerId, owner);
    });
  }

  // ---- Releasing and closing ----

  /** Stops the printer's pipeline, or every pipeline; starts under way are cancelled. The server keeps running. */
  releaseCameras(printerId?: string): void {
    this.pipelines.releaseCameras(printerId);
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
    return this.pipelines.ensureStream(printerId);
  }

  createStream(printerId: string, process: CameraProcess, transport: CameraTransport, previous: CameraStream | undefined): CameraStream {
    return this.pipelines.createStream(printerId, process, transport, previous);
  }

  activateStream(stream: CameraStream): void {
    this.pipelines.activateStream(stream);
  }

  acceptFrame(stream: CameraStream, frame: Buffer): void {
    this.pipelines.acceptFrame(stream, frame);
  }

  endStream(stream: CameraStream): void {
    this.pipelines.endStream(stream);
  }

  countEmptyStart(printerId: string): void {
    this.pipelines.countEmptyStart(printerId);
  }

  scheduleIdleStop(printerId: string, stream: CameraStream): void {
    this.pipelines.scheduleIdleStop(printerId, stream);
  }

  // ---- Host choice ----

  cameraHostCandidates(printer: PrinterConfig, printerId: string): CameraHostChoice {
    return cameraHostCandidates(printer, this.getLanHost(printerId));
  }

  probePort(host: string, port: number): Promise<boolean> {
    return probeTcpPort(host, port, PROBE_TIMEOUT_MS, 4);
  }

  async resolveReachableCameraHost(printer: PrinterConfig, printerId: string): Promise<ReachableCameraHost> {
    return resolveReachableCameraHost(printer, this.cameraHostCandidates(printer, printerId), {
      ports: this.ports,
      probePort: (host, port) => this.probePort(host, port),
      localNetworks: this.options.localNetworks ?? listLocalNetworks,
      onUnreachable: (text) => this.pipelines.setLastError(printerId, text),
    });
  }
}
