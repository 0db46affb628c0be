// "/camera/<id>" or "/camera/<id>/frame.jpg|jpeg", optional trailing "/", no query.
const GATEWAY_PATH = /\/camera\/[^/?]+(\/frame\.jpe?g)?\/?$/i;
const FRAME_SUFFIX = /\/frame\.jpe?g$/i;
const CAMERA_ID_SUFFIX = /\/camera\/[^/?]+$/i;

export const STILL_REFRESH_PARAM = "_cameraFrame";

/** Whether the URL is one of the loopback gateway's camera addresses, polled frame by frame. */
export function isCameraGatewayUrl(url: string): boolean {
  if (url.includes("?")) return false;
  return GATEWAY_PATH.test(url.trim());
}

/** The gateway's latest-frame address for a camera address. */
export function toCameraSnapshotUrl(url: string): string {
  let trimmed = url.trim();
  if (trimmed.endsWith("/")) trimmed = trimmed.slice(0, -1);
  if (FRAME_SUFFIX.test(trimmed)) return trimmed;
  if (CAMERA_ID_SUFFIX.test(trimmed)) return `${trimmed}/frame.jpg`;
  return trimmed;
}

/** A web still whose query asks for action=snapshot, which the panel reloads every second. */
export function isRefreshableStillUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.searchParams.get("action") === "snapshot";
}

export function withStillRefresh(url: string, counter: number): string {
  const parsed = new URL(url.trim());
  parsed.searchParams.set(STILL_REFRESH_PARAM, String(counter));
  return parsed.toString();
}
