// A camera's own MJPEG stream shown in one image element, watched so that a
// dead camera is not shown as live. The page reads the stream and shows each
// picture itself, so it knows when the last one came: from the camera where it
// lets the page read it, else through the main process's relay of the
// printer's camera. Only without a relay does the element play the address, and
// then only a stream that breaks or never starts can be seen. Either way a
// stream that ends, or sends no picture for `MJPEG_STALL_MS`, is dropped and
// tried again.
import { MjpegFrameSplitter } from "../../shared/mjpegFrames";
import { readBoundedText } from "./boundedBody";
import { clearFrame, paintFrame } from "./framePainter";
import { CAMERA_GATEWAY_STARTING_TEXT, MAX_CAMERA_STATUS_BYTES, readCameraStatus } from "./cameraStatus";

/** A stream that sends no new picture for this long is dead. */
export const MJPEG_STALL_MS = 10_000;
/** Pause between a failed or dead attempt and the next. */
export const CAMERA_RETRY_MS = 3000;
/** Wait before a refused read is tried once more. */
export const READ_AGAIN_MS = 1000;
/** How often the element's picture is looked at. */
export const PICTURE_CHECK_MS = 250;

export type DirectStreamEvent =
  /** The attempt's first picture is on screen. */
  | { kind: "picture" }
  /** The picture went away: the stream ended or stalled; the element holds no picture now. */
  | { kind: "lost" }
  /** An attempt ended without a picture; with the camera's own reason when it gave one. */
  | { kind: "failed"; text?: string };

export interface DirectStreamOptions {
  url: string;
  /** Plays the camera's address itself, where the page may not read it. */
  image: HTMLImageElement;
  /** Shows the pictures the page reads, each let go once painted. */
  canvas: HTMLCanvasElement;
  /** The relay address of the same camera, asked when the page may not read it; none without a relay. */
  relayUrl?: () => Promise<string | undefined>;
  onEvent: (event: DirectStreamEvent) => void;
}

const httpFailure = (status: number) => `Camera HTTP ${status}`;

async function failureText(response: Response): Promise<string> {
  if (response.status !== 503) {
    await response.body?.cancel().catch(() => undefined);
    return httpFailure(response.status);
  }
  const text = (await readBoundedText(response, MAX_CAMERA_STATUS_BYTES).catch(() => "")).trim();
  return text || CAMERA_GATEWAY_STARTING_TEXT;
}

/** Starts showing the stream; gives back the stop action, after which nothing is reported. */
export function startDirectMjpegStream(options: DirectStreamOptions): () => void {
  const stream = new DirectMjpegStream(options);
  stream.attempt();
  return () => stream.stop();
}

class DirectMjpegStream {
  private stopped = false;
  /** The camera answers the element but not the page's own reads (no CORS permission). */
  private readerRefused = false;
  /**
   * The next attempt plays in the element at once. After a refused read the element
   * may have found a camera that serves one viewer still busy with that read, so
   * every other try after such a failure leaves the read out.
   */
  private elementNext = false;
  /** The page's own read was refused: the relay reads the camera from now on. */
  private relayNext = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private endAttempt: (() => void) | undefined;
  /** Counts attempts, so a picture painted after its attempt ended is taken off again. */
  private attemptCount = 0;
  private painted = false;
  private pendingFrame: Uint8Array | undefined;
  private decoding = false;
  /** A picture of the current attempt is on screen. */
  private showing = false;

  constructor(private readonly options: DirectStreamOptions) {}

  attempt(): void {
    if (this.stopped) return;
    if (this.readerRefused || this.elementNext) {
      this.elementNext = false;
      this.playInElement(false);
    } else if (this.relayNext) {
      void this.readRelay();
    } else {
      void this.read(this.options.url);
    }
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.clearAttempt();
  }

  private report(event: DirectStreamEvent): void {
    if (event.kind === "picture") this.showing = true;
    if (!this.stopped) this.options.onEvent(event);
  }

  /** Ends the attempt, clears the picture and tries again after a pause: lost when it showed one, else failed. */
  private retry(text?: string): void {
    const event: DirectStreamEvent = this.showing ? { kind: "lost" } : text === undefined ? { kind: "failed" } : { kind: "failed", text };
    this.clearAttempt();
    this.report(event);
    if (!this.stopped) this.retryTimer = setTimeout(() => this.attempt(), CAMERA_RETRY_MS);
  }

  private clearAttempt(): void {
    this.endAttempt?.();
    this.endAttempt = undefined;
    this.pendingFrame = undefined;
    this.showing = false;
    this.attemptCount++;
    this.painted = false;
    this.options.image.removeAttribute("src");
    clearFrame(this.options.canvas);
  }

  /** Asks for the relay's address and reads it; without one the element plays the camera. */
  private async readRelay(): Promise<void> {
    this.relayNext = true;
    let ended = false;
    this.endAttempt = () => {
      ended = true;
    };
    const relayUrl = await this.options.relayUrl?.().catch(() => undefined);
    if (ended) return;
    this.endAttempt = undefined;
    if (relayUrl === undefined) {
      this.relayNext = false;
      this.playInElement(true);
      return;
    }
    void this.read(relayUrl, { relayed: true });
  }

  /** Reads the stream itself; each picture's arrival resets the stall watch. */
  private async read(url: string, { again = false, relayed = false } = {}): Promise<void> {
    const controller = new AbortController();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watchStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(), MJPEG_STALL_MS);
    };
    let ended = false;
    this.endAttempt = () => {
      ended = true;
      clearTimeout(stall);
      controller.abort();
    };
    watchStall();

    let response: Response;
    try {
      response = await fetch(url, {
        cache: "no-store",
        credentials: "omit",
        referrerPolicy: "no-referrer",
        signal: controller.signal,
      });
    } catch {
      if (ended) return;
      clearTimeout(stall);
      if (relayed) {
        // The relay itself is gone (its server was closed): its next address is asked for.
        this.retry();
        return;
      }
      if (!again && !controller.signal.aborted) {
        // Once more a moment later, so that a camera caught restarting is not taken
        // for one that refuses the page's reads.
        const later = setTimeout(() => void this.read(url, { again: true }), READ_AGAIN_MS);
        this.endAttempt = () => clearTimeout(later);
        return;
      }
      // No answer the page may read: a camera that is down, or one that does not
      // let pages read it. The relay reads it either way; without one the element tells which.
      this.endAttempt = undefined;
      if (this.options.relayUrl) void this.readRelay();
      else this.playInElement(true);
      return;
    }
    if (ended) return;
    if (relayed && response.status === 404) {
      // The relay has no stored camera for the printer: the element plays the address.
      await response.body?.cancel().catch(() => undefined);
      if (ended) return;
      clearTimeout(stall);
      this.relayNext = false;
      this.endAttempt = undefined;
      this.playInElement(true);
      return;
    }
    if (!relayed && response.status === 401 && this.options.relayUrl) {
      // The camera wants its login, which only the main process keeps: the relay dials with it.
      await response.body?.cancel().catch(() => undefined);
      if (ended) return;
      clearTimeout(stall);
      this.endAttempt = undefined;
      void this.readRelay();
      return;
    }
    if (!response.ok) {
      const text = await failureText(response);
      if (!ended) this.retry(text);
      return;
    }
    if (/^image\//i.test(response.headers.get("content-type") ?? "") || !response.body) {
      // A single picture, not a stream: the element shows it as it is.
      await response.body?.cancel().catch(() => undefined);
      if (ended) return;
      clearTimeout(stall);
      this.readerRefused = true;
      this.endAttempt = undefined;
      this.playInElement(false);
      return;
    }

    const reader = response.body.getReader();
    const splitter = new MjpegFrameSplitter();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || ended) break;
        const frames = splitter.push(value);
        if (frames.length === 0) continue;
        watchStall();
        this.show(frames[frames.length - 1]);
      }
    } catch {
      // The stall watch aborted the read, or the connection broke.
    }
    if (!ended) this.retry();
  }

  /** Shows the newest picture; pictures that come while one decodes are skipped but the last. */
  private show(frame: Uint8Array): void {
    this.pendingFrame = frame;
    if (!this.decoding) void this.decodeNext();
  }

  private async decodeNext(): Promise<void> {
    const frame = this.pendingFrame;
    this.pendingFrame = undefined;
    if (!frame || this.stopped) return;
    this.decoding = true;
    const attempt = this.attemptCount;
    const first = !this.painted;
    const painted = await paintFrame(this.options.canvas, new Blob([frame as BlobPart], { type: "image/jpeg" }));
    this.decoding = false;
    if (attempt !== this.attemptCount || this.stopped) {
      // The attempt ended meanwhile and took the picture with it.
      clearFrame(this.options.canvas);
      return;
    }
    if (painted) this.painted = true;
    if (painted && first) this.report({ kind: "picture" });
    void this.decodeNext();
  }

  /**
   * The element plays the address. A picture that disappears again (the browser
   * drops a broken stream's picture) or an error ends the attempt; so does no
   * picture at all within the stall time.
   */
  private playInElement(afterReaderFailed: boolean): void {
    const image = this.options.image;
    let shown = false;
    const check = setInterval(() => {
      const width = image.naturalWidth;
      if (!shown && width > 0) {
        shown = true;
        clearTimeout(noPicture);
        // The camera answers, so the page's own read was refused, not missed.
        if (afterReaderFailed) this.readerRefused = true;
        this.report({ kind: "picture" });
      } else if (shown && width === 0) {
        this.retry();
      }
    }, PICTURE_CHECK_MS);
    const fail = () => {
      if (!shown && afterReaderFailed) this.elementNext = true;
      this.retry();
    };
    const noPicture = setTimeout(fail, MJPEG_STALL_MS);
    const onError = () => {
      const hadPicture = shown;
      fail();
      if (hadPicture) return;
      void readCameraStatus(this.options.url).then((text) => {
        if (text) this.report({ kind: "failed", text });
      });
    };
    image.addEventListener("error", onError);
    this.endAttempt = () => {
      clearInterval(check);
      clearTimeout(noPicture);
      image.removeEventListener("error", onError);
    };
    image.src = this.options.url;
  }
}
