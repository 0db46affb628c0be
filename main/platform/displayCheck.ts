export const NO_DISPLAY_MESSAGE =
  "No display to open the window on: DISPLAY (X11) and WAYLAND_DISPLAY are both unset. Start the app from a desktop session, or under Xvfb.";

/** The reason the window cannot open, or null. Only Linux-like systems need a display variable. */
export function findDisplayProblem(platform: NodeJS.Platform, env: Record<string, string | undefined>): string | null {
  if (platform === "win32" || platform === "darwin") return null;
  if (env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()) return null;
  return NO_DISPLAY_MESSAGE;
}
