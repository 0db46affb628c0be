/*
 * Sorts camera addresses by their text alone, with mjpeg as the fallback.
 */
import type { CameraStreamType } from "../../../shared/state/types";

const PICTURE_ADDRESS = /\.(jpg|jpeg|png|gif|webp)(\?|$)/;

/** How a camera address is shown; the first matching rule wins. */
export function detectCameraStreamType(address: string): CameraStreamType {
  const lower = address.toLowerCase();
  if (lower.includes(".m3u8") || lower.includes("/hls")) return "hls";
  if (lower.includes("mjpeg") || lower.includes("/stream") || lower.includes("action=stream")) return "mjpeg";
  if (PICTURE_ADDRESS.test(lower)) return "image";
  if (lower.startsWith("rtsp://")) return "unsupported";
  return "mjpeg";
}
