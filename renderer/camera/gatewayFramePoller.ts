import { readBoundedBody, readBoundedText } from "./boundedBody";
import { MAX_CAMERA_STATUS_BYTES, readCameraStatus } from "./cameraStatus";
import { toCameraSnapshotUrl } from "./cameraUrl";
import { fetchWithTimeout } from "./fetchWithTimeout";
import { observeVisibility } from "./visibilityObserver";

export const SNAPSHOT_POLL_MS = 700;
export const HIDDEN_RECHECK_MS = SNAPSHOT_POLL_MS * 2;
/** Gateway answers of this size or less are not pictures. */
export const MIN_CAMERA_FRAME_BYTES = 100;
export const MAX_CAMERA_FRAME_BYTES = 16 * 1024 * 1024;
/** A hung frame request must not stall the loop; it then counts as a network failure. */
export const FRAME_FETCH_TIMEOUT_MS = 10_000;

export type GatewayPollEvent =
  | { kind: "status"; text: string }
  | { kind: "status-read"; text: string }
  | { kind: "frame"; frame: Blob };

export interface GatewayPollOptions {
  cameraUrl: string;
  target: Element | null;
  /** The starting or waiting text for a 503 without body or a network failure. */
  provisionalText: () => string;
  onEvent: (event: GatewayPollEvent) => void;
}

type Answer =
  | { kind: "unavailable"; text: string }
  | { kind: "frame"; bytes: Uint8Array }
  | { kind: "ignored" }
  | { kind: "http-error"; status: number };

async function readAnswer(response: Response): Promise<Answer> {
  if (response.status === 503) {
    return { kind: "unavailable", text: (await readBoundedText(response, MAX_CAMERA_STATUS_BYTES)).trim() };
  }
  if (response.status >= 200 && response.status <= 299) {
    const body = await readBoundedBody(response, MAX_CAMERA_FRAME_BYTES);
    if (body.truncated || body.bytes.length <= MIN_CAMERA_FRAME_BYTES) return { kind: "ignored" };
    return { kind: "frame", bytes: body.bytes };
  }
  return { kind: "http-error", status: response.status };
}

/**
 * Fetches the gateway's latest frame 700 ms after each answer while the target is
 * on screen; off screen it only re-checks every 1400 ms. The target counts as
 * visible until the observer says otherwise. Returns the stop action,
 * after which no event is reported and late answers are dropped.
 */
export function startGatewayFramePolling({ cameraUrl, target, provisionalText, onEvent }: GatewayPollOptions): () => void {
  const frameUrl = toCameraSnapshotUrl(cameraUrl);
  let stopped = false;
  let started = false;
  let visible = true;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const schedule = (delayMs: number): void => {
    if (!stopped) timer = setTimeout(() => void turn(), delayMs);
  };

  const turn = async (): Promise<void> => {
    if (stopped) return;
    if (!visible) {
      schedule(HIDDEN_RECHECK_MS);
      return;
    }
    let answer: Answer | null;
    try {
      answer = await fetchWithTimeout(frameUrl, FRAME_FETCH_TIMEOUT_MS, readAnswer);
    } catch {
      answer = null;
    }
    if (stopped) return;
    if (!answer) {
      onEvent({ kind: "status", text: provisionalText() });
      void readCameraStatus(frameUrl).then((text) => {
        if (!stopped && text) onEvent({ kind: "status-read", text });
      });
    } else if (answer.kind === "unavailable") {
      onEvent({ kind: "status", text: answer.text || provisionalText() });
    } else if (answer.kind === "frame") {
      onEvent({ kind: "frame", frame: new Blob([answer.bytes as BlobPart], { type: "image/jpeg" }) });
    } else if (answer.kind === "http-error") {
      onEvent({ kind: "status", text: `Camera HTTP ${answer.status}` });
    }
    schedule(SNAPSHOT_POLL_MS);
  };

  const begin = (): void => {
    if (started || stopped) return;
    started = true;
    clearTimeout(timer);
    void turn();
  };

  // The observer reports the first position right after it starts; waiting for it
  // keeps a panel that mounts off screen from fetching even once.
  const watch = observeVisibility(target, (next) => {
    visible = next;
    begin();
  });
  if (watch.observing) timer = setTimeout(begin, HIDDEN_RECHECK_MS);
  else begin();

  return () => {
    stopped = true;
    clearTimeout(timer);
    watch.stop();
  };
}
