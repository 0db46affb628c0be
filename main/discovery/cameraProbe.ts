import type { CameraDiscoveryResult } from "../../shared/bridge/kestovaApi";
import {
  defaultDiscoveryFetch,
  DISCOVERY_REQUEST_TIMEOUT_MS,
  withDiscoveryRequest,
  type DiscoveryFetch,
} from "./discoveryRequest";
import { isJpegPicture, JpegFrameScanner, type PictureCheck } from "./jpegPicture";

export const MAX_CAMERA_PROBE_BYTES = 2_097_152;

const CAMERA_ACCEPT = "multipart/x-mixed-replace,image/jpeg";

export type { CameraDiscoveryResult };

export interface CameraProbeOptions {
  fetch?: DiscoveryFetch;
  timeoutMs?: number;
  isPicture?: PictureCheck;
}

/** Whether the address delivers a decodable JPEG within the time and size limits; its stream type when it does. */
async function probeOne(url: string, options: Required<CameraProbeOptions>): Promise<"mjpeg" | "image" | undefined> {
  return withDiscoveryRequest(options.fetch, url, CAMERA_ACCEPT, options.timeoutMs, async (response) => {
    if (!response.ok || !response.body) return undefined;
    const streamType = /multipart\//i.test(response.headers.get("content-type") ?? "") ? "mjpeg" : "image";
    const reader = response.body.getReader();
    const scanner = new JpegFrameScanner();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || scanner.size + value.byteLength > MAX_CAMERA_PROBE_BYTES) return undefined;
        const frame = scanner.push(value);
        if (frame) return options.isPicture(frame) ? streamType : undefined;
      }
    } finally {
      reader.releaseLock();
    }
  });
}

/** Tries the addresses one after another and answers the first that shows a real picture. */
export async function probeCameraUrls(urls: readonly string[], options: CameraProbeOptions = {}): Promise<CameraDiscoveryResult> {
  const settings: Required<CameraProbeOptions> = {
    fetch: options.fetch ?? defaultDiscoveryFetch,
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
