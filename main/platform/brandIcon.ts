import { existsSync } from "node:fs";
import path from "node:path";

/** Icon names tried in each folder, in this order. */
export const ICON_FILES = ["icon.ico", "icon.png", "orvane-logo-256.png", "orvane-logo.png", "orvane-logo.jpg"] as const;

export interface BrandIconContext {
  /** The main process's own folder. */
  mainDir: string;
  /** The platform's resources folder, when the app is installed with one. */
  resourcesDir?: string | null;
  cwd: string;
  exists?: (file: string) => boolean;
}

/** The window icon: folders are tried before names, so an earlier folder wins. */
export function resolveBrandLogoPath(context: BrandIconContext, names: readonly string[] = ICON_FILES): string | null {
  const exists = context.exists ?? existsSync;
  const folders = [
    ...(context.resourcesDir ? [path.join(context.resourcesDir, "branding")] : []),
    path.join(context.mainDir, "..", "..", "resources", "branding"),
    path.join(context.cwd, "resources", "branding"),
    path.join(context.cwd, "build"),
  ];
  for (const folder of folders) {
    for (const name of names) {
      const file = path.join(folder, name);
      if (exists(file)) return file;
    }
  }
  return null;
}

/**
 * The icon of the app's desktop notifications: the window's, but a picture
 * every notification service reads where the window's is a Windows icon file.
 */
export function resolveNotificationIconPath(context: BrandIconContext, platform: NodeJS.Platform = process.platform): string | null {
  return resolveBrandLogoPath(context, platform === "win32" ? ICON_FILES : ICON_FILES.filter((name) => !name.endsWith(".ico")));
}
