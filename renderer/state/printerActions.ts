// Remote actions that only Bambu Lab printers offer; other kinds are refused
// before the main process is asked.

import type { PrinterProvider } from "../../shared/state/types";

export type RemoteAction = "stop" | "reprint" | "download";

export const REMOTE_STOP_UNSUPPORTED =
  "Remote stop is currently supported for Bambu Lab printers only. Use the printer or slicer for other brands.";
export const REPRINT_UNSUPPORTED = "Reprint is currently supported for Bambu Lab LAN printers only.";
export const DOWNLOAD_UNSUPPORTED = "Download 3MF is only available for Bambu Lab printers.";

const SUPPORTED: Record<RemoteAction, { kinds: readonly PrinterProvider[]; refusal: string }> = {
  stop: { kinds: ["bambu-lan", "bambu-cloud"], refusal: REMOTE_STOP_UNSUPPORTED },
  reprint: { kinds: ["bambu-lan"], refusal: REPRINT_UNSUPPORTED },
  download: { kinds: ["bambu-lan", "bambu-cloud"], refusal: DOWNLOAD_UNSUPPORTED },
};

/** The refusal text when the action is not offered for this provider kind, else nothing. */
export function remoteActionRefusal(action: RemoteAction, provider: PrinterProvider): string | undefined {
  const rule = SUPPORTED[action];
  return rule.kinds.includes(provider) ? undefined : rule.refusal;
}
