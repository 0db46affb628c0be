export const WINDOW_WIDTH_PX = 1400;
export const WINDOW_HEIGHT_PX = 900;
export const WINDOW_MIN_WIDTH_PX = 360;
export const WINDOW_MIN_HEIGHT_PX = 600;

/** Appended on Windows, after hardware acceleration is switched off. */
export const WINDOWS_RENDER_STABILITY_SWITCHES = ["disable-gpu-compositing", "disable-gpu-rasterization"] as const;

/**
 * Browser features the window does without. The browser reads only the last
 * --disable-features switch, so every name belongs in this one list.
 */
export const DISABLED_BROWSER_FEATURES = [
  // The page is in Malay and English on purpose: no offer to translate it.
  "Translate",
] as const;

export interface BrowserArgsOptions {
  pageUrl: string;
  profileDir: string;
  platform: NodeJS.Platform;
  /** The browser's sandbox cannot start as root (CI); only then it is switched off. */
  runningAsRoot: boolean;
}

/**
 * The command line of the app window's browser. Nothing here widens what the
 * page may do; the pipe is the only control channel (never a debugging port).
 */
export function buildBrowserArgs(options: BrowserArgsOptions): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.profileDir}`,
    `--app=${options.pageUrl}`,
    `--window-size=${WINDOW_WIDTH_PX},${WINDOW_HEIGHT_PX}`,
    "--no-first-run",
    "--no-default-browser-check",
    // The poll loop, camera fetches and the alarm keep their pace in the background.
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    "--autoplay-policy=no-user-gesture-required",
    // The browser's own data (cookies, its profile) is kept with a fixed key, so
    // it never asks the keyring and never opens an unlock dialog; the app's
    // secrets are kept in the OS keyring by the main process, not by the browser.
    "--password-store=basic",
    `--disable-features=${DISABLED_BROWSER_FEATURES.join(",")}`,
  ];
  if (options.platform === "darwin") args.push("--use-mock-keychain");
  if (options.platform === "win32") {
    args.push("--disable-gpu", ...WINDOWS_RENDER_STABILITY_SWITCHES.map((name) => `--${name}`));
  }
  if (options.runningAsRoot) args.push("--no-sandbox", "--test-type");
  return args;
}
