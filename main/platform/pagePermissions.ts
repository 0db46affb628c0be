import type { CdpSession } from "./cdpSession";

/**
 * What the page may do without a prompt: the clipboard of the window's edit
 * menu. Granted over the pipe at every start, since the page's port (and so
 * its origin) is new each time and a stored grant would not hold. Desktop
 * notifications are not the browser's to show: the bridge hands them to the
 * main process, which shows them under the app's name.
 */
export const PAGE_PERMISSIONS = ["clipboardReadWrite", "clipboardSanitizedWrite"] as const;

export async function grantPagePermissions(session: CdpSession, pageUrl: string): Promise<void> {
  await session.send("Browser.grantPermissions", { origin: new URL(pageUrl).origin, permissions: [...PAGE_PERMISSIONS] });
}
