import type { CameraDiscoveryResult } from "../../shared/bridge/providerApi";
import { DISCOVERY_REQUEST_TIMEOUT_MS, isSuccess, withDiscoveryRequest } from "./discoveryRequest";
import { isJpegPicture, JpegFrameScanner, type PictureCheck } from "./jpegPicture";

export const MAX_CAMERA_PROBE_BYTES = 2_097_152;

const CAMERA_ACCEPT = "multipart/x-mixed-replace,image/jpeg";

export type { CameraDiscoveryResult };

export interface CameraProbeOptions {
  timeoutMs?: number;
  isPicture?: PictureCheck;
}

/** Whether the address delivers a decodable JPEG within the time and size limits; its stream type when it does. */
async function probeOne(url: string, options: Required<CameraProbeOptions>): Promise<"mjpeg" | "image" | undefined> {
  return withDiscoveryRequest(url, CAMERA_ACCEPT, options.timeoutMs, async (reply) => {
    if (!isSuccess(reply)) return undefined;
    const streamType = /multipart\//i.test(reply.headers["content-type"] ?? "") ? "mjpeg" : "image";
    const scanner = new JpegFrameScanner();
    const isPicture = await reply.read((piece) => {
      if (scanner.size + piece.byteLength > MAX_CAMERA_PROBE_BYTES) return false;
      const frame = scanner.push(piece);
      return frame ? options.isPicture(frame) : undefined;
    });
    return isPicture ? streamType : undefined;
  });
}

/** Tries the addresses one after another and answers the first that shows a real picture. */
export async function probeCameraUrls(urls: readonly string[], options: CameraProbeOptions = {}): Promise<CameraDiscoveryResult> {
  const settings: Required<CameraProbeOptions> = {
    timeoutMs: options.timeoutMs ?? DISCOVERY_REQUEST_TIMEOUT_MS,
    isPicture: options.isPicture ?? isJpegPicture,
  };
  for (const url of urls) {
    try {
      const streamType = await probeOne(url, settings);
      if (streamType) return { found: true, url, streamType };
    } catch {
      // A refused, slow or broken address: try the next one.
    }
  }
  return { found: false };
}
