/*
 * Shows one camera as a text notice, a canvas, an image element or a video, chosen from the
 * address and the stream kind. CameraPanel settles the cases without a picture and hands the rest
 * to LiveCamera, whose modes exclude one another: gateway polling, a direct stream, a still, or
 * HLS. The effect of the chosen mode starts its source and reports into the shared status, waiting
 * and hasFrame states, which decide whether the overlay covers the picture. A cycle timer flips
 * streamPaused, so the effect's cleanup stops the source during rest and the effect starts again
 * afterwards.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { CameraStreamType } from "../../shared/state/types";
import { cameraRelayUrlViaIpc } from "../fleet/adapters/bridgeWrappers";
import { cn } from "../shell/cn";
import {
  CAMERA_CYCLE_TICK_MS,
  CAMERA_LIVE_MS,
  CAMERA_REST_MS,
  cameraCycleAt,
  formatCameraCycleRemaining,
} from "./cameraCycle";
import {
  CAMERA_STARTING_TEXT,
  isProvisionalCameraMessage,
  provisionalCameraText,
  readCameraStatus,
} from "./cameraStatus";
import { isCameraGatewayUrl, isRefreshableStillUrl, withStillRefresh } from "./cameraUrl";
import { startDirectMjpegStream } from "./directMjpegStream";
import { clearFrame, paintFrame } from "./framePainter";
import { startGatewayFramePolling } from "./gatewayFramePoller";

/**
 * Time without a picture before a hint replaces provisional texts. In direct stream mode it is
 * counted anew from each loss.
 */
export const GIVE_UP_HINT_MS = 20_000;
export const DECODE_CHECK_MS = 250;
export const STILL_REFRESH_MS = 1000;

export const GIVE_UP_CAMERA_HINT =
  "No camera frames yet. Enable LAN Only Liveview on the printer, sync Access Code and save LAN IP under Devices, close Bambu Studio/Handy liveview, and use the same Wi\u2011Fi as this PC.";
export const DIRECT_GIVE_UP_CAMERA_HINT =
  "No camera frames yet. Check the Camera URL, camera connection and LAN video support on the printer. Keep this PC on the same network.";
export const NO_CAMERA_TEXT =
  "No camera configured. Connect and enable a compatible LAN camera, then open Devices → Edit and save to detect a supported camera, or enter its Camera URL.";
export const UNSUPPORTED_STREAM_TEXT = "Unsupported stream format";
export const UNSUPPORTED_STREAM_HINT = "Enable LAN Mode Liveview on the printer, or check FFmpeg for RTSPS 322.";
export const CAMERA_PAUSED_TEXT = "Camera paused (saving bandwidth)";
export const CAMERA_WAITING_OVERLAY_TEXT = "Waiting for camera frames...";
export const CAMERA_STREAM_ENDED_TEXT = "Camera stream ended. Reconnecting…";
export const HLS_FAILED_TEXT = "HLS stream failed to load";
export const HLS_UNSUPPORTED_TEXT = "HLS is not supported in this browser";

const HLS_MIME_TYPE = "application/vnd.apple.mpegurl";

/**
 * A blank url counts as no camera, and a missing streamType is treated like "mjpeg". A non-blank
 * errorMessage replaces the picture even when the url is usable.
 */
export interface CameraPanelProps {
  /** The printer whose stored camera the main process may relay, for a camera the page may not read. */
  printerId?: string;
  url?: string;
  streamType?: CameraStreamType;
  paused: boolean;
  name: string;
  errorMessage?: string;
  className?: string;
}

/**
 * Whitespace alone counts as missing, so "  " leads to the fallback text. The value itself is
 * passed on untrimmed.
 */
function hasText(value: string | undefined): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

// Texts inside the picture's frame: smaller in a small tile, and scrolling within the frame
// from their first line when they still do not fit, rather than spilling past both edges.
// A small tile opens the detail view, whose larger frame shows the whole text.
const FRAME_TEXT_CLASS =
  "p-2 text-[10px] leading-snug [scrollbar-width:none] @3xs:p-4 @3xs:text-xs @3xs:leading-relaxed @3xs:[scrollbar-width:thin]";

/**
 * With a label the frame is announced as one picture under that name, and assistive technology
 * does not read its children separately. The error view passes no label, so its message stays
 * readable.
 */
function Frame({ children, className, label }: { children: ReactNode; className?: string; label?: string }) {
  return (
    <div
      role={label ? "img" : undefined}
      aria-label={label}
      className={cn("@container relative aspect-video w-full overflow-hidden rounded-xl bg-black", className)}
    >
      {children}
    </div>
  );
}

function TextView({ children, className, label }: { children: ReactNode; className?: string; label?: string }) {
  return (
    <Frame label={label} className={cn("flex items-center justify-center border border-zinc-800 bg-zinc-900", className)}>
      <div className={cn("max-h-full max-w-full space-y-1.5 overflow-y-auto text-center text-zinc-400", FRAME_TEXT_CLASS)}>
        {children}
      </div>
    </Frame>
  );
}

/**
 * Positioned absolutely, so it must sit inside a relative container such as Frame.
 */
function Overlay({ text }: { text: string }) {
  return (
    <div className="absolute inset-0 flex items-center justify-center bg-black/70">
      <p className={cn("max-h-full max-w-full overflow-y-auto text-center text-zinc-300", FRAME_TEXT_CLASS)}>{text}</p>
    </div>
  );
}

/**
 * One printer's camera view. A change of address, pause or stream kind starts
 * the view afresh (new attempt, new live phase, held frame dropped).
 */
export function CameraPanel(props: CameraPanelProps) {
  const { url, streamType, paused, name, errorMessage, className } = props;
  if (!hasText(url)) {
    return (
      <TextView className={className} label={`No camera for ${name}`}>
        <p>{hasText(errorMessage) ? errorMessage : NO_CAMERA_TEXT}</p>
      </TextView>
    );
  }
  if (streamType === "unsupported" || hasText(errorMessage)) {
    return (
      <TextView className={className}>
        <p className="text-amber-300">{hasText(errorMessage) ? errorMessage : UNSUPPORTED_STREAM_TEXT}</p>
        <p>{UNSUPPORTED_STREAM_HINT}</p>
      </TextView>
    );
  }
  // The key forces the remount: a change in any of its three parts gives LiveCamera new state and
  // refs. The NUL separators keep neighbouring parts from running together into the same key.
  // printerId is not part of it, so a new printerId only restarts the direct stream effect.
  return <LiveCamera key={`${url}\u0000${String(paused)}\u0000${streamType ?? ""}`} {...props} url={url} />;
}

interface LiveCameraProps extends CameraPanelProps {
  url: string;
}

type CyclePhase = { phase: "live" } | { phase: "resting"; remaining: string };

/**
 * At 301,000 ms after the start, 599,000 ms of rest remain, which gives resting with "9:59".
 */
function cyclePhaseAt(startMs: number, nowMs: number): CyclePhase {
  const position = cameraCycleAt(startMs, nowMs);
  // Only the resting view shows a countdown, so a live panel is not redrawn every tick.
  return position.phase === "live"
    ? { phase: "live" }
    : { phase: "resting", remaining: formatCameraCycleRemaining(position.remainingMs) };
}

function LiveCamera({ printerId, url, streamType, paused, name, className }: LiveCameraProps) {
  // Fixed at mount by the lazy initializer, so re-renders do not move the cycle. It is also the
  // base for the elapsed time behind provisionalText.
  const [startedAt] = useState(() => Date.now());
  const [cycle, setCycle] = useState<CyclePhase>({ phase: "live" });
  const [status, setStatus] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [hasFrame, setHasFrame] = useState(false);
  const [stillCounter, setStillCounter] = useState(0);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const imageRef = useRef<HTMLImageElement | null>(null);
  // The pictures the page reads itself (the gateway's, a camera's stream) are painted here, each let go at once.
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Once the give-up time of a mode has passed, provisional texts keep showing the hint.
  const giveUpHintRef = useRef<string | null>(null);

  const resting = cycle.phase === "resting";
  // A dependency of every stream effect: going to rest runs their cleanups and coming back starts
  // a new source, without remounting the component.
  const streamPaused = paused || resting;
  // Only MJPEG kinds use the gateway poller. An "image" stream on a gateway address falls through
  // to direct mode and is shown as a still.
  const gatewayMode = (streamType === "mjpeg" || streamType === undefined) && isCameraGatewayUrl(url);
  const hlsMode = streamType === "hls";
  const directMode = !gatewayMode && !hlsMode;
  // A camera's own stream (not a still), watched so that a dead one is not shown as live.
  const directStream = directMode && (streamType === "mjpeg" || streamType === undefined);
  const stillRefresh = directMode && streamType === "image" && isRefreshableStillUrl(url);

  // After the give-up time a text such as "Camera starting…" is swapped for the hint, while a
  // concrete failure still gets through. The empty dependency list keeps the function identical
  // between renders, since a new identity would restart the stream effects that depend on it.
  const showStatus = useCallback((text: string) => {
    const hint = giveUpHintRef.current;
    setStatus(hint && isProvisionalCameraMessage(text) ? hint : text);
  }, []);

  const provisionalText = useCallback(() => provisionalCameraText(startedAt, Date.now()), [startedAt]);

  // The one way all non-HLS modes report success: it hides the overlay and drops the old status,
  // so that text cannot reappear at the next loss.
  const markFrameShown = useCallback(() => {
    setHasFrame(true);
    setWaiting(false);
    setStatus(null);
  }, []);

  // paused cannot change within one mount because it is in the key, so a paused panel never ticks
  // and its cycle stays "live".
  useEffect(() => {
    if (paused) return;
    const tick = () => {
      const next = cyclePhaseAt(startedAt, Date.now());
      // Returning the current object lets React skip the redraw. Live to live counts as unchanged,
      // while a resting phase changes only when its countdown text does.
      setCycle((current) =>
        current.phase === next.phase && (next.phase === "live" || (current.phase === "resting" && current.remaining === next.remaining))
          ? current
          : next,
      );
    };
    tick();
    const timer = setInterval(tick, CAMERA_CYCLE_TICK_MS);
    return () => clearInterval(timer);
  }, [paused, startedAt]);

  useEffect(() => {
    const canvas = canvasRef.current;
    return () => clearFrame(canvas);
  }, []);

  // Gateway mode: poll single frames so the gateway can stop cameras nobody watches.
  useEffect(() => {
    if (!gatewayMode || streamPaused) return;
    // A hint left from before a rest would otherwise replace the starting texts of the new live
    // phase at once.
    giveUpHintRef.current = null;
    setWaiting(true);
    setStatus(CAMERA_STARTING_TEXT);
    // Painting is asynchronous, so a frame may finish after the cleanup. This flag keeps that late
    // result from marking the view as shown.
    let stopped = false;
    const stop = startGatewayFramePolling({
      cameraUrl: url,
      target: containerRef.current,
      provisionalText,
      onEvent: (event) => {
        if (event.kind === "frame") {
          const canvas = canvasRef.current;
          if (!canvas) return;
          void paintFrame(canvas, event.frame).then((painted) => {
            if (painted && !stopped) markFrameShown();
          });
          return;
        }
        if (event.kind === "status") {
          // The gateway has no live picture (the camera died, hangs or is starting): the last one is not shown as live.
          setHasFrame(false);
          setWaiting(true);
        }
        // Events other than frames and "status" change only the text. A picture already shown
        // stays, and the overlay remains hidden over it.
        showStatus(event.text);
      },
    });
    const giveUp = setTimeout(() => {
      giveUpHintRef.current = GIVE_UP_CAMERA_HINT;
      // Only an empty or provisional status gives way, so a specific error reported earlier is not
      // lost. If a picture is on show by then, hasFrame keeps the hint out of sight.
      setStatus((current) => (!current || isProvisionalCameraMessage(current) ? GIVE_UP_CAMERA_HINT : current));
    }, GIVE_UP_HINT_MS);
    return () => {
      stopped = true;
      stop();
      clearTimeout(giveUp);
    };
  }, [gatewayMode, streamPaused, url, provisionalText, showStatus, markFrameShown]);

  // Direct mode, a camera's stream: tried again whenever it ends or stalls. The give-up
  // time runs from the start and again from each loss of the picture.
  useEffect(() => {
    const image = imageRef.current;
    const canvas = canvasRef.current;
    // Both elements must exist: the stream is handed the image and the canvas together. They are
    // rendered in the same commit that ends a rest, before this effect runs.
    if (!directStream || streamPaused || !image || !canvas) return;
    // Base for the provisional texts of this outage, moved forward at each loss so they do not
    // count the time a picture was showing.
    let outageStartedAt = Date.now();
    // True from a loss until the next picture. Meanwhile events without a text leave the "stream
    // ended" message standing instead of going back to the starting texts.
    let ended = false;
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    // Replaces the running timer, so there is at most one. With a picture at 5 s and a loss at 60
    // s, the hint falls due at 80 s, not 20 s.
    const watchGiveUp = () => {
      clearTimeout(giveUp);
      giveUpHintRef.current = null;
      giveUp = setTimeout(() => {
        giveUpHintRef.current = DIRECT_GIVE_UP_CAMERA_HINT;
        // The overlay stays up without the waiting flag, because the status is not empty after the
        // next line.
        setWaiting(false);
        setStatus((current) => (!current || isProvisionalCameraMessage(current) ? DIRECT_GIVE_UP_CAMERA_HINT : current));
      }, GIVE_UP_HINT_MS);
    };
    setWaiting(true);
    // Comes before the stream starts so that its first events find the old hint already cleared.
    watchGiveUp();
    // The relay address is passed as a function, and only when a printerId is known; without one
    // the stream gets no relay to ask for.
    const stop = startDirectMjpegStream({
      url,
      image,
      canvas,
      relayUrl: printerId === undefined ? undefined : () => cameraRelayUrlViaIpc(printerId),
      onEvent: (event) => {
        if (event.kind === "picture") {
          // While a picture is showing no give-up timer runs; only the next loss starts one.
          clearTimeout(giveUp);
          giveUpHintRef.current = null;
          ended = false;
          markFrameShown();
        } else if (event.kind === "lost") {
          outageStartedAt = Date.now();
          ended = true;
          watchGiveUp();
          setHasFrame(false);
          setWaiting(true);
          setStatus(CAMERA_STREAM_ENDED_TEXT);
        } else if (event.text !== undefined) {
          // A text supplied by the event wins over the provisional one, even after a loss.
          showStatus(event.text);
        } else if (!ended) {
          setWaiting(true);
          showStatus(provisionalCameraText(outageStartedAt, Date.now()));
        }
      },
    });
    return () => {
      stop();
      clearTimeout(giveUp);
    };
  }, [directStream, streamPaused, url, printerId, markFrameShown, showStatus]);

  // Direct mode, a still: an image element on the address itself; a decoded picture
  // is what ends the waiting.
  useEffect(() => {
    if (!directMode || directStream || streamPaused) return;
    giveUpHintRef.current = null;
    setWaiting(true);
    // naturalWidth stays 0 until the browser has decoded a picture, and is 0 again for a broken
    // one.
    const decoded = () => (imageRef.current?.naturalWidth ?? 0) > 0;
    const decodeCheck = setInterval(() => {
      if (!decoded()) return;
      clearInterval(decodeCheck);
      markFrameShown();
    }, DECODE_CHECK_MS);
    const giveUp = setTimeout(() => {
      // The periodic check ends here, followed by one last look. A still that arrives later is
      // picked up by the image's load event.
      clearInterval(decodeCheck);
      if (decoded()) {
        markFrameShown();
        return;
      }
      giveUpHintRef.current = DIRECT_GIVE_UP_CAMERA_HINT;
      setWaiting(false);
      setStatus((current) => (!current || isProvisionalCameraMessage(current) ? DIRECT_GIVE_UP_CAMERA_HINT : current));
    }, GIVE_UP_HINT_MS);
    return () => {
      clearInterval(decodeCheck);
      clearTimeout(giveUp);
    };
  }, [directMode, directStream, streamPaused, url, markFrameShown]);

  useEffect(() => {
    if (!stillRefresh || streamPaused) return;
    // A new counter value changes the address, which makes the image element fetch again. The
    // first address carries the initial 0.
    const timer = setInterval(() => setStillCounter(Date.now()), STILL_REFRESH_MS);
    return () => clearInterval(timer);
  }, [stillRefresh, streamPaused]);

  useEffect(() => {
    const video = videoRef.current;
    if (!hlsMode || streamPaused || !video) return;
    // Removes an error left over from before a rest, which would otherwise cover the new player.
    setStatus(null);
    let stop: (() => void) | null = null;
    // The import can resolve after the cleanup. Without this flag a player would then be created
    // that nothing destroys.
    let ended = false;
    // The player is large and only HLS cameras need it: fetched with the first one.
    void import("hls.js").then(
      ({ default: Hls }) => {
        if (ended) return;
        if (Hls.isSupported()) {
          const player = new Hls({ enableWorker: false });
          player.on(Hls.Events.ERROR, () => setStatus(HLS_FAILED_TEXT));
          player.loadSource(url);
          player.attachMedia(video);
          // Browsers may reject play(), for instance under their autoplay rules; the rejection is
          // swallowed so it does not surface as unhandled.
          video.play().catch(() => undefined);
          stop = () => player.destroy();
          return;
        }
        // Browsers where hls.js cannot run may still play the playlist natively, so the video
        // element is asked before giving up.
        if (video.canPlayType(HLS_MIME_TYPE)) {
          video.src = url;
          video.play().catch(() => undefined);
          stop = () => {
            // Removing the attribute alone does not unload the media; the load() call after it
            // makes the element let go of the stream.
            video.removeAttribute("src");
            video.load();
          };
          return;
        }
        setStatus(HLS_UNSUPPORTED_TEXT);
      },
      () => {
        // Handles a failed download of the player module, unless the view has already been
        // stopped.
        if (!ended) setStatus(HLS_FAILED_TEXT);
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  }, [hlsMode, streamPaused, url]);

  // A watched stream reports its pictures and failures itself.
  const onImageLoad = () => {
    if (!directStream && imageRef.current?.getAttribute("src")) markFrameShown();
  };

  const onImageError = () => {
    if (gatewayMode || directStream) return;
    setHasFrame(false);
    setWaiting(true);
    showStatus(provisionalText());
    // The image error carries no reason, so the provisional text goes up first and the status read
    // from the address replaces it when there is one. An empty imageRef means the image has since
    // gone, and the answer is dropped.
    void readCameraStatus(url).then((text) => {
      if (text && imageRef.current) showStatus(text);
    });
  };

  // The early returns stay below all hooks, because React needs the same hooks in the same order
  // on every render.
  if (resting) {
    return (
      <TextView className={className} label={`Camera resting for ${name}`}>
        <p className="text-xs font-medium text-zinc-200 @3xs:text-sm">Camera resting — live again in {cycle.remaining}</p>
        <p>
          Streaming {CAMERA_LIVE_MS / 60_000} minutes, then resting {CAMERA_REST_MS / 60_000} minutes, keeps {name} answering.
        </p>
      </TextView>
    );
  }
  if (paused) {
    return (
      <TextView className={className} label={`Camera paused for ${name}`}>
        <p className="text-xs font-medium text-zinc-300 @3xs:text-sm">{CAMERA_PAUSED_TEXT}</p>
      </TextView>
    );
  }
  if (hlsMode) {
    return (
      <Frame className={className}>
        <video
          ref={videoRef}
          aria-label={`HLS live stream ${name}`}
          autoPlay
          muted
          playsInline
          className="size-full object-contain"
        />
        {status ? <Overlay text={status} /> : null}
      </Frame>
    );
  }

  // In direct stream mode React sets no src, leaving the image to startDirectMjpegStream. For a
  // refreshing still the address changes with each counter value.
  const imageSrc = gatewayMode || directStream ? null : stillRefresh ? withStillRefresh(url, stillCounter) : url;
  const hidden = directStream ? !hasFrame : !imageSrc;
  // A shown frame suppresses any text. Otherwise the status comes first, and waiting without a
  // status gives the general waiting text.
  const overlay = !hasFrame && (status || waiting) ? (status ?? CAMERA_WAITING_OVERLAY_TEXT) : null;
  return (
    <div ref={containerRef} className={cn("@container relative aspect-video w-full overflow-hidden rounded-xl bg-black", className)}>
      {gatewayMode ? null : (
        <img
          ref={imageRef}
          src={imageSrc ?? undefined}
          alt={`Live camera ${name}`}
          // Beside the canvas it only plays a camera the page may not read; the canvas names the picture.
          aria-hidden={directStream ? true : undefined}
          referrerPolicy="no-referrer"
          onLoad={onImageLoad}
          onError={onImageError}
          className={cn("size-full object-contain [&:not([src])]:invisible", hidden && "invisible")}
        />
      )}
      {gatewayMode || directStream ? (
        <canvas
          ref={canvasRef}
          role="img"
          aria-label={`Live camera ${name}`}
          width={0}
          height={0}
          className={cn("absolute inset-0 size-full object-contain", !hasFrame && "invisible")}
        />
      ) : null}
      {overlay ? <Overlay text={overlay} /> : null}
    </div>
  );
}
