// One printer's camera pipeline as the gateway keeps it, and what a transport
// needs of the gateway to run one.
import type { ServerResponse } from "node:http";
import type { PrinterConfig } from "../../shared/state/types";
import type { TlsTrust } from "../bambu/pinnedTls";
import type { CameraTransport } from "./transportChoice";

export const CAMERA_LOG_TAG = "[Bambu camera]";

/** What produces the frames: an ffmpeg process or a TLS socket. */
export interface CameraProcess {
  stop(): void;
}

export interface CameraStream {
  printerId: string;
  process: CameraProcess;
  /** Viewers: open answers on the stream path. */
  clients: Set<ServerResponse>;
  /** Open latest-frame answers. */
  snapshotClients: Set<ServerResponse>;
  lastSnapshotRequestAt?: number;
  latestFrame?: Buffer;
  /** When the latest frame came from the camera. */
  latestFrameAt?: number;
  startedAt: number;
  /** When a frame last went to the viewers; absent before the first. */
  lastFrameAt?: number;
  stopping: boolean;
  fatalError?: string;
  transport: CameraTransport;
  watchdogTimer?: NodeJS.Timeout;
  idleTimer?: NodeJS.Timeout;
}

/** The camera ports dialled; fixed on a printer, options of the gateway in tests. */
export interface CameraPortNumbers {
  rtsps: number;
  tlsJpeg: number;
}

export const BAMBU_CAMERA_PORTS: CameraPortNumbers = { rtsps: 322, tlsJpeg: 6000 };

/** The gateway's side of a running pipeline, as a transport sees it. */
export interface PipelineHost {
  readonly ports: CameraPortNumbers;
  /** The pinned trust of one of the printer's ports, as the record was when it was dialled. */
  trustFor(printerId: string, dialled: PrinterConfig, port: number): TlsTrust;
  /** A new pipeline, registered, taking over the replaced one's viewers and latest frame. */
  createStream(printerId: string, process: CameraProcess, transport: CameraTransport, previous: CameraStream | undefined): CameraStream;
  /** Arms the idle rule and the watchdog. */
  activateStream(stream: CameraStream): void;
  acceptFrame(stream: CameraStream, frame: Buffer): void;
  /** A failure after which it cannot deliver: viewers get its text, and it stops. */
  failStream(stream: CameraStream, text: string): void;
  /** A failure that leaves it registered as failed until it is replaced or stopped. */
  markFailed(stream: CameraStream, text: string): void;
  /** Its process or socket ended by itself: viewers are ended and it is unregistered. */
  endStream(stream: CameraStream): void;
  /** An RTSPS start that ended without a frame. */
  countEmptyStart(printerId: string): void;
  /** Whether it is still the printer's registered pipeline and not stopping. */
  isLive(stream: CameraStream): boolean;
}
