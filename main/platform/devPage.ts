/** Points the window at a development page (a dev server) instead of the built one. */
export const DEV_PAGE_ENV = "KESTOVA_DEV_PAGE_URL";

function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The development page address, honoured only for http(s) on loopback: any
 * other page would get the bridge, and with it the state and the secrets store.
 */
export function resolveDevPageUrl(value: string | undefined): { url: string | null; ignored: boolean } {
  const text = value?.trim();
  if (!text) return { url: null, ignored: false };
  try {
    const url = new URL(text);
    if ((url.protocol === "http:" || url.protocol === "https:") && isLoopbackHost(url.hostname)) {
      return { url: url.href, ignored: false };
    }
  } catch {
    // Not an address: ignored below.
  }
  return { url: null, ignored: true };
}

/** Set to "1", the window keeps the browser's DevTools, page source and own context menu. */
export const DEV_TOOLS_ENV = "KESTOVA_DEVTOOLS";

export function isDevToolsSwitchOn(value: string | undefined): boolean {
  return value?.trim() === "1";
}

/**
 * Set to "1", the app prints when its page first painted content ("first paint at <ms since the epoch>")
 * and first showed a printer live ("first live card at <ms>"), for the start benchmark.
 */
export const PRINT_FIRST_PAINT_ENV = "KESTOVA_PRINT_FIRST_PAINT";
export const FIRST_PAINT_LINE_PREFIX = "first paint at ";
export const FIRST_LIVE_CARD_LINE_PREFIX = "first live card at ";
