/*
 * Shows the running version, looks for a newer one on request, and opens its installer in the
 * browser once the user agrees. The version, the check and the download each go through the
 * desktop bridge, and a step whose bridge method is absent is not taken. A check fills `result`,
 * which decides whether the installer and the notice appear; `message` is one status line shared
 * by check and download. `busy` locks both buttons while either of them runs.
 */
import { Download, RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import type { UpdateCheckResult } from "../../shared/bridge/appUpdateApi";
import { primaryButtonClass, secondaryButtonClass } from "../components/formField";
import { useConfirm } from "../confirm/useConfirm";
import { getBridge } from "../fleet/adapters/bridgeWrappers";
import { SettingsSection } from "./SettingsSection";

export const UPDATES_TITLE = "Software updates";
export const CURRENT_VERSION_PREFIX = "Current version: ";
/**
 * Stands in the version's place until the bridge has answered.
 */
export const VERSION_PENDING = "…";
export const VERSION_UNAVAILABLE = "unavailable";
export const CHECK_FOR_UPDATES = "Check for updates";
export const PLEASE_WAIT = "Please wait…";
export const UPDATES_NEED_DESKTOP = "Updates are available in the desktop app.";
export const UP_TO_DATE = "Kestova is up to date.";
export const NO_RELEASE = "No compatible Kestova release is available.";
export const CHECK_FAILED = "Unable to check for updates. Please try again later.";
export const NEW_VERSION_PREFIX = "New version: ";
export const MANUAL_INSTALL_TEXT =
  "Download the installer in your browser and run it manually. Close Kestova only when you are ready to install. No automatic installation or restart.";
export const DOWNLOAD_INSTALLER = "Download installer";
export const DOWNLOAD_CONFIRMATION =
  "Open the Kestova installer download in your browser? Installation is manual; Kestova will not close or restart automatically.";
export const DOWNLOAD_FAILED = "Unable to open the download. Please try again.";

/**
 * Gives undefined for an available version, because the installer block already announces it. An
 * "error" answer gets the fixed text, not the message it carries.
 */
function checkMessage(result: UpdateCheckResult): string | undefined {
  if (result.status === "current") return UP_TO_DATE;
  if (result.status === "unavailable") return NO_RELEASE;
  if (result.status === "error") return CHECK_FAILED;
  return undefined;
}

/** The update section: the running version, a check on request, and the installer opened in the browser. */
export function AppUpdatePanel() {
  const confirm = useConfirm();
  const bridge = getBridge();
  // Both methods are required: a check alone could announce an installer that the panel can't
  // open.
  const offered = typeof bridge?.appUpdateCheck === "function" && typeof bridge.appUpdateDownload === "function";
  const [version, setVersion] = useState(VERSION_PENDING);
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let live = true;
    const ask = getBridge()?.appUpdateVersion;
    if (typeof ask !== "function") {
      setVersion(VERSION_UNAVAILABLE);
      return;
    }
    // The second handler takes a rejection, so a failed request shows "unavailable" and doesn't
    // leave the pending sign standing.
    ask().then(
      (answer) => live && setVersion(answer),
      () => live && setVersion(VERSION_UNAVAILABLE),
    );
    return () => {
      live = false;
    };
  }, []);

  const check = async () => {
    const api = getBridge();
    if (typeof api?.appUpdateCheck !== "function") return;
    setBusy(true);
    setMessage("");
    // Clears the last answer first, so an older installer offer disappears during the check and
    // stays away if the check fails.
    setResult(null);
    try {
      const answer = await api.appUpdateCheck();
      // The answer names the running version too, which replaces "unavailable" if the request on
      // mount had failed.
      setVersion(answer.currentVersion);
      setResult(answer);
      // For an available version this is the empty string, which draws no status line.
      setMessage(checkMessage(answer) ?? "");
    } catch {
      setMessage(CHECK_FAILED);
    } finally {
      setBusy(false);
    }
  };

  const download = async () => {
    // Nothing changes before the user agrees: declining leaves the offer, the message and the
    // buttons as they were.
    if (!(await confirm(DOWNLOAD_CONFIRMATION, { confirmLabel: DOWNLOAD_INSTALLER }))) return;
    // Looked up after the dialog closes, since any time may have passed while it was open.
    const api = getBridge();
    if (typeof api?.appUpdateDownload !== "function") return;
    setBusy(true);
    setMessage("");
    try {
      // The bridge words the outcome itself, and its text is shown as it stands.
      setMessage((await api.appUpdateDownload()).message);
    } catch {
      setMessage(DOWNLOAD_FAILED);
    } finally {
      // Runs after success and failure alike, so the buttons can't stay locked.
      setBusy(false);
    }
  };

  // A notice is shown only beside an available or current version; with an "error" or
  // "unavailable" answer it stays hidden.
  const showsNotice = result?.notice !== undefined && (result.status === "available" || result.status === "current");

  // The notice keeps its line breaks through `whitespace-pre-line`: "All good.\nThanks." takes two
  // lines. The `status` role lets screen readers announce the message when it appears.
  return (
    <SettingsSection title={UPDATES_TITLE} icon={<Download aria-hidden="true" className="size-5" />}>
      <p className="text-sm text-zinc-300">
        {CURRENT_VERSION_PREFIX}
        <span className="font-mono text-zinc-100">{version}</span>
      </p>
      <div className="flex flex-wrap items-center gap-3">
        <button type="button" className={secondaryButtonClass} disabled={!offered || busy} onClick={() => void check()}>
          <RefreshCw aria-hidden="true" className="size-4" />
          {busy ? PLEASE_WAIT : CHECK_FOR_UPDATES}
        </button>
        {!offered && <p className="text-sm text-zinc-400">{UPDATES_NEED_DESKTOP}</p>}
      </div>
      {result?.status === "available" && (
        <div className="flex flex-col gap-3 rounded-lg border border-brand-700/60 bg-zinc-950/40 p-3">
          <p className="text-sm font-medium text-zinc-50">
            {NEW_VERSION_PREFIX}
            {result.latestVersion}
          </p>
          <p className="text-sm text-zinc-300">{MANUAL_INSTALL_TEXT}</p>
          <div>
            <button type="button" className={primaryButtonClass} disabled={busy} onClick={() => void download()}>
              <Download aria-hidden="true" className="size-4" />
              {DOWNLOAD_INSTALLER}
            </button>
          </div>
        </div>
      )}
      {showsNotice && <p className="whitespace-pre-line text-sm text-zinc-300">{result.notice}</p>}
      {message !== "" && (
        <p role="status" className="text-sm text-zinc-200">
          {message}
        </p>
      )}
    </SettingsSection>
  );
}
