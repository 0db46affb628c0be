/*
 * Runs the camera adapter against mocked fetch functions, so no real camera or network takes part.
 * The snapshot cases check that the result comes from the settings alone, while the connection
 * cases script one or two answers and check both the verdict and the requests sent. The number of
 * calls matters as much as the message, because it shows whether the no-cors retry ran.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../../../shared/state/types";
import {
  CAMERA_ACCESSIBLE_MESSAGE,
  CAMERA_TEST_TIMEOUT_MS,
  CAMERA_UNREACHABLE_MESSAGE,
  GenericCameraAdapter,
  RTSP_CAMERA_ERROR,
  RTSP_TEST_MESSAGE,
} from "./genericCameraAdapter";

/**
 * Without a streamType the key is left out altogether, so the adapter has to detect the type from
 * the address.
 */
function camera(cameraUrl: string, streamType?: "mjpeg" | "image"): PrinterConfig {
  return {
    id: "cam-1",
    name: "Door camera",
    brand: "generic",
    provider: "generic-camera",
    providerConfig: streamType ? { cameraUrl, streamType } : { cameraUrl },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

/**
 * Starts from a response that counts as a failure, so a case succeeds by the fields it names: {
 * status: 405 } keeps ok false and passes through the status check alone.
 */
function answering(response: Partial<Response>) {
  return vi.fn<typeof fetch>().mockResolvedValue({ type: "basic", ok: false, status: 0, ...response } as Response);
}

// Puts the real clock back even when the timeout test fails midway, so later tests don't run on
// frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("GenericCameraAdapter snapshot", () => {
  it("is idle at 0 % with the settings' address and type, without contacting the camera", async () => {
    const fetchFn = vi.fn<typeof fetch>();
    const snapshot = await new GenericCameraAdapter(fetchFn).fetchSnapshot(camera("http://10.0.0.5/snap.jpg", "mjpeg"));
    expect(snapshot).toMatchObject({ status: "idle", progress: 0, cameraUrl: "http://10.0.0.5/snap.jpg" });
    expect(snapshot.cameraStreamType).toBe("mjpeg");
    expect(snapshot.cameraError).toBeUndefined();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it("detects the type when none is stored and explains an RTSP address", async () => {
    const snapshot = await new GenericCameraAdapter(vi.fn()).fetchSnapshot(camera("rtsp://10.0.0.5/live"));
    expect(snapshot).toMatchObject({ cameraStreamType: "unsupported", cameraError: RTSP_CAMERA_ERROR });
  });
});

describe("GenericCameraAdapter connection test", () => {
  it.each([
    ["200", { ok: true, status: 200 }, true, CAMERA_ACCESSIBLE_MESSAGE],
    ["405 (HEAD refused, camera up)", { status: 405 }, true, CAMERA_ACCESSIBLE_MESSAGE],
    ["404", { status: 404 }, false, "Camera responded with HTTP 404"],
  ] as const)("treats %s from a camera that allows the page's request", async (_case, response, success, message) => {
    const fetchFn = answering(response);
    const result = await new GenericCameraAdapter(fetchFn).testConnection(camera("http://10.0.0.5/stream"));
    expect(result).toEqual({ success, message });
    // An HTTP status, even 404, resolves the fetch, so the no-cors retry is never reached.
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(fetchFn).toHaveBeenCalledWith("http://10.0.0.5/stream", expect.objectContaining({ method: "HEAD" }));
  });

  it("counts a camera without CORS headers as reachable by its opaque no-cors answer", async () => {
    const fetchFn = vi
      .fn<typeof fetch>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValueOnce({ type: "opaque", ok: false, status: 0 } as Response);
    const result = await new GenericCameraAdapter(fetchFn).testConnection(camera("http://10.0.0.5/stream"));
    expect(result).toEqual({ success: true, message: CAMERA_ACCESSIBLE_MESSAGE });
    // calls[1][1] is the init of the second call, the retry after the rejected first one.
    expect(fetchFn.mock.calls[1][1]).toMatchObject({ method: "HEAD", mode: "no-cors" });
  });

  it("fails a network error as unreachable", async () => {
    const fetchFn = vi.fn<typeof fetch>().mockRejectedValue(new TypeError("Failed to fetch"));
    const result = await new GenericCameraAdapter(fetchFn).testConnection(camera("http://10.0.0.9/"));
    expect(result).toEqual({ success: false, message: CAMERA_UNREACHABLE_MESSAGE });
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it("gives up after 5 s", async () => {
    vi.useFakeTimers();
    // Settles on abort and in no other way, which leaves the adapter's own timer as the sole way
    // out.
    const fetchFn = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted")))),
    );
    const pending = new GenericCameraAdapter(fetchFn).testConnection(camera("http://10.0.0.9/"));
    await vi.advanceTimersByTimeAsync(CAMERA_TEST_TIMEOUT_MS - 1);
    // At 4999 ms the request may still run; the next millisecond fires the abort.
    expect(fetchFn.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // After the abort the adapter rethrows instead of retrying; a retry would hang here, since the
    // signal's abort event has already passed.
    await expect(pending).resolves.toEqual({ success: false, message: CAMERA_UNREACHABLE_MESSAGE });
  });

  it("refuses an RTSP address without sending anything", async () => {
    const fetchFn = vi.fn<typeof fetch>();
    const result = await new GenericCameraAdapter(fetchFn).testConnection(camera("rtsp://10.0.0.5/live"));
    expect(result).toEqual({ success: false, message: RTSP_TEST_MESSAGE });
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
