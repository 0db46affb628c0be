// The TLS JPEG camera of A1 and P1 printers on port 6000: the login goes out
// only once the certificate matched its pin (or was pinned now), then frames
// come behind their 16-byte headers.
import type { PrinterConfig } from "../../shared/state/types";
import { CertificatePinMismatchError, connectPinnedTls, type TlsTrust } from "../bambu/pinnedTls";
import { CAMERA_LOG_TAG, type CameraStream, type PipelineHost } from "./cameraStream";
import { BambuPort6000FrameParser, buildBambuCameraAuthPacket } from "./port6000Frames";
import { formatBambuPort6000NonJpegError } from "./transportChoice";

export const DEFAULT_TLS_JPEG_PROBE_MS = 8000;
export const PORT_6000_NO_FRAME_MS = 10_000;

export const PORT_6000_NO_DATA_HINT =
  "TLS :6000 connected but no data — Access Code may be wrong, or Liveview is already open in Bambu Studio/Handy.";

export function formatPort6000NoFrameHint(receivedBytes: number): string {
  return `TLS :6000 received ${receivedBytes}B without JPEG frames — sync Access Code and enable LAN Only Liveview.`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether port 6000 of the host delivers one whole JPEG frame in time; never fails. */
export function probeTlsJpeg6000ValidFrame(
  host: string,
  accessCode: string,
  connection: { port: number; trust: TlsTrust },
  timeoutMs: number = DEFAULT_TLS_JPEG_PROBE_MS,
): Promise<boolean> {
  let packet: Buffer;
  try {
    packet = buildBambuCameraAuthPacket(accessCode);
  } catch {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const socket = connectPinnedTls({ host, port: connection.port, trust: connection.trust });
    let settled = false;
    const finish = (answer: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeAllListeners("data");
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    const parser = new BambuPort6000FrameParser();
    socket.on("error", () => finish(false));
    socket.on("close", () => finish(false));
    socket.on("data", (chunk: Buffer) => {
      try {
        if (parser.push(chunk).length > 0) finish(true);
      } catch {
        finish(false);
      }
    });
    // Held by the stream until the certificate passed.
    socket.write(packet);
  });
}

export function startPort6000Stream(
  host: PipelineHost,
  printerId: string,
  dialled: PrinterConfig,
  address: string,
  accessCode: string,
  previous: CameraStream | undefined,
): CameraStream {
  const port = host.ports.tlsJpeg;
  const socket = connectPinnedTls({ host: address, port, trust: host.trustFor(printerId, dialled, port) });
  const stream = host.createStream(printerId, { stop: () => socket.destroy() }, "tls-jpeg-6000", previous);
  const parser = new BambuPort6000FrameParser();
  let receivedBytes = 0;
  let gotFrame = false;

  const noFrameTimer = setTimeout(() => {
    if (gotFrame || stream.stopping) return;
    const hint = receivedBytes === 0 ? PORT_6000_NO_DATA_HINT : formatPort6000NoFrameHint(receivedBytes);
    console.warn(`${CAMERA_LOG_TAG} ${printerId} ${hint}`);
    host.failStream(stream, hint);
  }, PORT_6000_NO_FRAME_MS);

  try {
    socket.write(buildBambuCameraAuthPacket(accessCode));
  } catch (error) {
    clearTimeout(noFrameTimer);
    host.markFailed(stream, messageOf(error));
    socket.destroy();
  }

  socket.on("data", (chunk: Buffer) => {
    receivedBytes += chunk.length;
    let frames: Buffer[];
    try {
      frames = parser.push(chunk);
    } catch (error) {
      const text = /jpeg/i.test(messageOf(error)) ? formatBambuPort6000NonJpegError(address) : messageOf(error);
      clearTimeout(noFrameTimer);
      host.failStream(stream, text);
      return;
    }
    for (const frame of frames) {
      gotFrame = true;
      clearTimeout(noFrameTimer);
      host.acceptFrame(stream, frame);
    }
  });
  socket.on("error", (error: Error) => {
    clearTimeout(noFrameTimer);
    // A printer that shows another certificate than its pin got no login; say so.
    if (error instanceof CertificatePinMismatchError) host.failStream(stream, error.message);
    else host.endStream(stream);
  });
  socket.on("close", () => {
    clearTimeout(noFrameTimer);
    host.endStream(stream);
  });

  host.activateStream(stream);
  return stream;
}
