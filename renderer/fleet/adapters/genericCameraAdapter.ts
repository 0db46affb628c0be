/*
 * Presents a network camera as a printer and tests whether its address answers. Both methods first
 * read address and stream type through cameraSettings; an unsupported type ends the connection
 * test before any request and adds an error text to the snapshot. The snapshot needs no network,
 * while the test sends one or two HEAD requests under a single time limit and returns a failed
 * request as a result with a message.
 */
import type { CameraStreamType, PrinterConfig } from "../../../shared/state/types";
import { buildSnapshotBase, type PrinterSnapshot } from "../printerSnapshot";
import { detectCameraStreamType } from "./cameraStreamType";
import type { ConnectionTestResult, ProviderAdapter } from "./providerAdapter";

export { detectCameraStreamType };

export const CAMERA_TEST_TIMEOUT_MS = 5000;
export const RTSP_CAMERA_ERROR =
  "RTSP is not supported directly in the browser. Use an FFmpeg gateway (MJPEG/HLS) in a future version.";
export const RTSP_TEST_MESSAGE = "RTSP URL is not supported. Switch to MJPEG/HLS or an image URL.";
export const CAMERA_ACCESSIBLE_MESSAGE = "Camera URL is accessible.";
/**
 * The 5 seconds are written out, so this text must change together with CAMERA_TEST_TIMEOUT_MS.
 */
export const CAMERA_UNREACHABLE_MESSAGE = "Camera URL could not be reached within 5 seconds.";
export const cameraHttpStatusMessage = (status: number) => `Camera responded with HTTP ${status}`;

const HTTP_METHOD_NOT_ALLOWED = 405;

/**
 * A stored type wins over detection; a missing config or a non-string address becomes an empty
 * address.
 */
function cameraSettings(printer: PrinterConfig): { url: string; streamType: CameraStreamType } {
  const config = printer.providerConfig ?? {};
  const url = typeof config.cameraUrl === "string" ? config.cameraUrl : "";
  return { url, streamType: config.streamType ?? detectCameraStreamType(url) };
}

/** A "printer" that is only a network camera: always idle, shows the address it was given. */
export class GenericCameraAdapter implements ProviderAdapter {
  readonly provider = "generic-camera" as const;

  /**
   * The arrow calls fetch on globalThis at the time of use; a browser's fetch stored bare and
   * called as this.fetchFn would run with the wrong receiver and throw.
   */
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly now: () => number = Date.now,
  ) {}

  async fetchSnapshot(printer: PrinterConfig): Promise<PrinterSnapshot> {
    const nowMs = this.now();
    const { url, streamType } = cameraSettings(printer);
    const snapshot: PrinterSnapshot = {
      ...buildSnapshotBase(printer, nowMs),
      status: "idle",
      progress: 0,
      cameraUrl: url,
      cameraStreamType: streamType,
      lastUpdated: new Date(nowMs).toISOString(),
    };
    if (streamType === "unsupported") snapshot.cameraError = RTSP_CAMERA_ERROR;
    return snapshot;
  }

  async testConnection(printer: PrinterConfig): Promise<ConnectionTestResult> {
    const { url, streamType } = cameraSettings(printer);
    if (streamType === "unsupported") return { success: false, message: RTSP_TEST_MESSAGE };

    const controller = new AbortController();
    // One timer spans both requests: if the first fails after 3 s, the retry has 2 s left.
    const timer = setTimeout(() => controller.abort(), CAMERA_TEST_TIMEOUT_MS);
    try {
      const response = await this.headRequest(url, controller.signal);
      // Has to come before the status checks, as an opaque response reports ok false and status 0.
      if (response.type === "opaque") return { success: true, message: CAMERA_ACCESSIBLE_MESSAGE };
      if (response.ok || response.status === HTTP_METHOD_NOT_ALLOWED) {
        return { success: true, message: CAMERA_ACCESSIBLE_MESSAGE };
      }
      return { success: false, message: cameraHttpStatusMessage(response.status) };
    } catch {
      return { success: false, message: CAMERA_UNREACHABLE_MESSAGE };
    } finally {
      clearTimeout(timer);
    }
  }

  // Most LAN cameras send no CORS headers, so the normal request fails even when the
  // camera is up; the no-cors retry's opaque answer still proves it answered, though
  // without a status. A camera that sends CORS headers shows its status.
  private async headRequest(url: string, signal: AbortSignal): Promise<Response> {
    try {
      // The await keeps a rejection inside this try; a bare return would skip the retry.
      return await this.fetchFn(url, { method: "HEAD", signal });
    } catch (failure) {
      // The retry would share the aborted signal and fail at once.
      if (signal.aborted) throw failure;
      return await this.fetchFn(url, { method: "HEAD", mode: "no-cors", signal });
    }
  }
}
