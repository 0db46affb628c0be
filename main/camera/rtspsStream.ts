// The RTSPS camera of X1, H2 and P2 printers on port 322, turned into JPEG
// frames by ffmpeg, which reads it through our loopback relay: the access code
// stays in this process and never reaches a command line or a log line.
import { spawn, type ChildProcess } from "node:child_process";
import type { PrinterConfig } from "../../shared/state/types";
import { CertificatePinMismatchError } from "../bambu/pinnedTls";
import { CAMERA_LOG_TAG, type CameraStream, type PipelineHost } from "./cameraStream";
import {
  FFMPEG_MISSING_MESSAGE,
  isFfmpegMissingError,
  resetFfmpegAvailabilityCache,
  resolveFfmpegExecutable,
  type FfmpegResolveContext,
} from "./ffmpegDiscovery";
import { forceKillChild } from "./forceKillChild";
import { JpegFrameParser } from "./jpegFrameParser";
import { BAMBU_CAMERA_USER } from "./port6000Frames";
import { basicAuthorization } from "./rtspAuth";
import { startRtspsRelay } from "./rtspsRelay";

export const REDACTED = "[REDACTED]";

/** ffmpeg's arguments for reading `source`: 480 px wide MJPEG on standard output, one thread each way. */
export function buildFfmpegArguments(source: string): string[] {
  // prettier-ignore
  return [
    "-hide_banner", "-loglevel", "error",
    "-rtsp_transport", "tcp",
    "-fflags", "nobuffer", "-flags", "low_delay",
    "-probesize", "32k", "-analyzeduration", "0",
    "-threads", "1",
    "-i", source,
    "-an", "-vf", "scale=480:-2", "-threads", "1",
    "-fps_mode", "vfr", "-q:v", "8",
    "-f", "mjpeg", "-flush_packets", "1", "pipe:1",
  ];
}

/** The texts that must never reach a log: the source address and every form of the access code. */
export function ffmpegLogSecrets(source: string, accessCode: string): string[] {
  const basic = basicAuthorization({ user: BAMBU_CAMERA_USER, password: accessCode }).slice("Basic ".length);
  return [source, basic, encodeURIComponent(accessCode), accessCode].filter((secret) => secret !== "");
}

/** A line of ffmpeg's error output with the secrets replaced, longest first. */
export function redactFfmpegLog(text: string, secrets: readonly string[]): string {
  let redacted = text;
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) redacted = redacted.split(secret).join(REDACTED);
  return redacted;
}

export async function startRtspsStream(
  host: PipelineHost,
  printerId: string,
  dialled: PrinterConfig,
  address: string,
  accessCode: string,
  previous: CameraStream | undefined,
  ffmpegContext: FfmpegResolveContext,
): Promise<CameraStream> {
  const executable = await resolveFfmpegExecutable(ffmpegContext, true);
  if (!executable) throw new Error(FFMPEG_MISSING_MESSAGE);
  console.log(`${CAMERA_LOG_TAG} using FFmpeg ${executable}`);

  const port = host.ports.rtsps;
  // The relay may fail before the pipeline exists; then ffmpeg's end tells.
  const pipeline: { stream?: CameraStream } = {};
  const relay = await startRtspsRelay({
    host: address,
    port,
    trust: host.trustFor(printerId, dialled, port),
    credentials: { user: BAMBU_CAMERA_USER, password: accessCode },
    onError: (error) => {
      if (!pipeline.stream) return;
      if (error instanceof CertificatePinMismatchError) host.failStream(pipeline.stream, error.message);
      else console.warn(`${CAMERA_LOG_TAG} ${printerId} RTSPS: ${error.message}`);
    },
  });
  const secrets = ffmpegLogSecrets(relay.url, accessCode);

  let child: ChildProcess;
  try {
    child = spawn(executable, buildFfmpegArguments(relay.url), { stdio: ["ignore", "pipe", "pipe"], windowsHide: true, env: process.env });
  } catch (error) {
    relay.close();
    throw error;
  }
  const started = host.createStream(
    printerId,
    {
      stop: () => {
        forceKillChild(child);
        relay.close();
      },
    },
    "rtsps-322",
    previous,
  );
  pipeline.stream = started;

  const parser = new JpegFrameParser();
  child.stdout?.on("data", (chunk: Buffer) => {
    for (const frame of parser.push(chunk)) host.acceptFrame(started, frame);
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    const text = redactFfmpegLog(chunk.toString("utf8"), secrets).trim();
    if (text !== "") console.error(`${CAMERA_LOG_TAG} ${text}`);
  });
  child.once("error", (error) => {
    relay.close();
    if (isFfmpegMissingError(error)) {
      resetFfmpegAvailabilityCache();
      console.error(`${CAMERA_LOG_TAG} ${FFMPEG_MISSING_MESSAGE}`);
      host.markFailed(started, FFMPEG_MISSING_MESSAGE);
    } else {
      console.warn(`${CAMERA_LOG_TAG} ffmpeg spawn error for ${printerId}: ${redactFfmpegLog(error.message, secrets)}`);
    }
  });
  child.once("exit", (code, signal) => {
    relay.close();
    if (!host.isLive(started)) return;
    console.warn(`${CAMERA_LOG_TAG} ffmpeg exit code=${code} signal=${signal} for ${printerId}`);
    if (started.lastFrameAt === undefined) host.countEmptyStart(printerId);
    host.endStream(started);
  });

  host.activateStream(started);
  return started;
}
