/*
 * Shows and changes how this PC takes part in remote camera access: off, as the hub, or as a
 * client of one. Status answers from the bridge flow through takeStatus into local state, on
 * mounting, on Refresh, after an apply or a token draw, and a while after Tailscale is opened.
 * Changes go the other way through apply, which sends the role with the current field values,
 * shows the answer and then asks for the status again. Two refs guard these asynchronous paths:
 * one stops updates after unmounting, the other keeps a late status from overwriting fields being
 * edited.
 */
import { Copy, ExternalLink, KeyRound, Network, RefreshCw } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { RemoteHubStatus, RemoteHubSyncResult, TailscaleStatus } from "../../shared/bridge/remoteHubApi";
import type { RemoteHubRole } from "../../shared/state/types";
import { Field, inputClass, primaryButtonClass, secondaryButtonClass } from "../components/formField";
import { getBridge } from "../fleet/adapters/bridgeWrappers";
import { sanitizeBridgeError } from "../fleet/adapters/sanitizeBridgeError";
import { cn } from "../shell/cn";
import { useToast } from "../toasts/useToast";
import { SettingsSection } from "./SettingsSection";
import { DEFAULT_HUB_PORT, hubPortFromField } from "./settingsRules";

export const REMOTE_ACCESS_TITLE = "Remote Access (Hub + Tailscale)";
export const REMOTE_ACCESS_LABEL = "Remote Access";
export const REFRESH_LABEL = "Refresh";
export const REFRESH_ARIA_LABEL = "Refresh Remote Access status";
export const REMOTE_STEPS = [
  "All PCs sign in to the same Tailscale tailnet.",
  "Workshop PC (on the printer Wi\u2011Fi): import Bambu Cloud printers + Workshop Hub → Generate token → Start Hub.",
  "Remote PC: Bambu Cloud for status + Remote Client (Hub URL + token) for cameras.",
] as const;
export const ROLE_LABELS: Record<RemoteHubRole, string> = { off: "Off", hub: "Workshop Hub", client: "Remote Client" };
export const HUB_PORT_LABEL = "Port Hub";
export const GENERATE_TOKEN_LABEL = "Jana token";
export const START_HUB_LABEL = "Start Hub";
export const RESTART_HUB_LABEL = "Restart Hub";
/**
 * This prefix and the suffixes below carry their own spaces and separators, because tokenLine
 * joins the pieces without adding any.
 */
export const TOKEN_LINE_PREFIX = "Token: ";
export const TOKEN_NOT_GENERATED = "not generated yet";
export const HUB_RUNNING_SUFFIX = " · Hub running";
export const HUB_STOPPED_SUFFIX = " · Hub stopped";
export const FULL_TOKEN_CAPTION = "Token penuh (tunjuk sekali — salin sekarang):";
export const COPY_TOKEN_LABEL = "Salin token";
export const REMOTE_URLS_CAPTION = "URL for the remote PC";
export const CLIENT_INTRO = "Remote Client hantar permintaan kamera ke Hub. Status printer kekal melalui Bambu Cloud (login akaun sama).";
export const HUB_URL_LABEL = "URL Hub (Tailscale)";
export const HUB_URL_PLACEHOLDER = "http://100.x.x.x:18765";
/**
 * The trailing space separates the label from the note about the stored token that can follow it
 * on the same line.
 */
export const HUB_TOKEN_LABEL = "Token Hub ";
export const TOKEN_KEEP_PLACEHOLDER = "Leave blank to keep the current token";
export const TOKEN_PASTE_PLACEHOLDER = "Paste the token from the workshop PC";
export const SAVE_CLIENT_LABEL = "Simpan Remote Client";
export const TEST_HUB_LABEL = "Test Hub";
export const TAILSCALE_TITLE = "Tailscale";
export const OPEN_TAILSCALE_LABEL = "Buka Tailscale";
/**
 * Stands in for the Tailscale lines for as long as no status has been taken in, which includes a
 * page without the bridge and a first request that failed.
 */
export const TAILSCALE_LOADING = "Memuat status Tailscale…";
export const REMOTE_HUB_IPC_UNAVAILABLE = "Remote Hub IPC unavailable";
export const TAILSCALE_IPC_UNAVAILABLE = "Tailscale IPC unavailable";
/**
 * Used for the toast when an apply is answered with an empty message.
 */
export const REMOTE_ACCESS_UPDATED = "Remote Access updated";
export const APPLY_FAILED = "Failed to apply Remote Access";
export const TOKEN_GENERATED_TOAST = "Hub token generated. Copy and share it to remote PCs only.";
export const TOKEN_FAILED = "Failed to generate the token";
export const HUB_TEST_FAILED = "Hub test failed";
export const TAILSCALE_OPENED_TOAST = "Tailscale opened. Sign in if you have not already.";
export const TAILSCALE_OPEN_FAILED = "Failed to open Tailscale";
export const COPIED_TOAST = "Disalin ke clipboard";
export const COPY_FAILED = "Copy failed";
/** After "Buka Tailscale" the status is asked again this much later, once the app had time to start. */
export const TAILSCALE_REFRESH_DELAY_MS = 2000;

/**
 * Sets the order of the role buttons from left to right.
 */
const ROLES: readonly RemoteHubRole[] = ["off", "hub", "client"];

/** A failure's text without the bridge's wrapping, or `fallback` when it has none. */
function failureText(failure: unknown, fallback: string): string {
  // A thrown value that is not an Error counts as having no text, and so does a message of nothing
  // but spaces. Both lead to the fallback, so a toast is not left empty.
  const text = failure instanceof Error ? failure.message.trim() : "";
  return text === "" ? fallback : sanitizeBridgeError(text);
}

/**
 * With a token, the hint "wxyz" and a stopped hub this gives "Token: ••••wxyz · Hub stopped". If a
 * token exists but its hint is unknown, four asterisks take the hint's place.
 */
export function tokenLine(hasToken: boolean, hint: string | undefined, running: boolean): string {
  const token = hasToken ? `••••${hint ?? "****"}` : TOKEN_NOT_GENERATED;
  return `${TOKEN_LINE_PREFIX}${token}${running ? HUB_RUNNING_SUFFIX : HUB_STOPPED_SUFFIX}`;
}

export function tailscaleLine(status: TailscaleStatus): string {
  const ips = status.tailscaleIps.length > 0 ? ` · IP: ${status.tailscaleIps.join(", ")}` : "";
  return `${status.installed ? "Installed" : "Not found"}${status.running ? " · Running" : " · Not running"}${ips}`;
}

/**
 * For 3 printers and 12 ms the text is "Hub OK — 3 printer (12 ms)". The noun does not change with
 * the count.
 */
export function hubTestToast(printerCount: number, latencyMs: number): string {
  return `Hub OK — ${printerCount} printer (${latencyMs} ms)`;
}

export interface RemoteHubPanelProps {
  /** Called, not awaited, after every successful apply: the page reloads its settings from the file. */
  onSettingsSynced: () => void;
}

/** The remote-access section: role, hub port and token, the hub's address on a remote PC, and Tailscale. */
export function RemoteHubPanel({ onSettingsSynced }: RemoteHubPanelProps) {
  const { showToast } = useToast();
  // Prefix for the ids that tie labels to their inputs. It is unique per mounted component, so two
  // panels on one page would not share an id.
  const id = useId();
  // Changes as soon as a role is pressed, before the bridge answers. The answer and later statuses
  // then replace it.
  const [role, setRole] = useState<RemoteHubRole>("off");
  // The number that apply sends. It is kept apart from portText because the field can be empty or
  // half typed while a usable port is still needed.
  const [port, setPort] = useState(DEFAULT_HUB_PORT);
  const [portText, setPortText] = useState(String(DEFAULT_HUB_PORT));
  const [clientBaseUrl, setClientBaseUrl] = useState("");
  // A status does not fill this field. While it is blank, requests leave the token out instead of
  // sending an empty one.
  const [tokenField, setTokenField] = useState("");
  // The whole token as just drawn. Statuses bring only its hint, so this copy lasts while the
  // panel stays mounted and is replaced by the next draw.
  const [drawnToken, setDrawnToken] = useState<string | null>(null);
  const [tokenHint, setTokenHint] = useState<string | undefined>(undefined);
  const [hasToken, setHasToken] = useState(false);
  const [running, setRunning] = useState(false);
  const [listenUrls, setListenUrls] = useState<string[]>([]);
  // The message of the last answered apply, shown below the Tailscale lines. It is null before the
  // first one, and a call that throws leaves it unchanged.
  const [message, setMessage] = useState<string | null>(null);
  const [tailscale, setTailscale] = useState<TailscaleStatus | null>(null);
  // True while an apply, a token draw or a hub test runs. It disables the buttons that start those
  // three, but not the fields, Refresh, the copy buttons or the Tailscale button.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because code resuming after an await must see the current value and not
  // the one from the render it started in.
  const live = useRef(true);
  // Fields the user changed since the last apply: a status that arrives meanwhile does not overwrite them.
  const edited = useRef({ port: false, base: false });
  // Holds the delayed status request so that a second press or unmounting can cancel it.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Set again on every setup: React's Strict Mode runs the cleanup and then the effect once more
    // on the same component, and a ref left at false would make takeStatus ignore every status.
    live.current = true;
    return () => {
      live.current = false;
      // Without this the delayed request would still go out after the panel has gone.
      clearTimeout(refreshTimer.current);
    };
  }, []);

  // Uses only refs and state setters, so its identity stays the same across renders. The refresh
  // functions built on it are stable too, and the mount effect does not run again.
  const takeStatus = useCallback((status: RemoteHubStatus) => {
    if (!live.current) return;
    setRole(status.role);
    // The number and its text change together or not at all. If just one were taken over, the
    // field would show a different port from the one apply sends.
    if (!edited.current.port) {
      // A stored port of 0 counts as unset and becomes the default, which is why this is || and
      // not ??.
      const storedPort = status.port || DEFAULT_HUB_PORT;
      setPort(storedPort);
      setPortText(String(storedPort));
    }
    // A status without an address empties the field, unless the user has typed in it since the
    // last apply.
    if (!edited.current.base) setClientBaseUrl(status.clientBaseUrl ?? "");
    setTokenHint(status.tokenHint);
    setHasToken(status.hasToken);
    setRunning(status.running);
    setListenUrls(status.listenUrls);
    setTailscale(status.tailscale);
  }, []);

  // Rejects when the bridge call fails, so callers must handle that. Without a bridge it ends
  // without changing anything.
  const refresh = useCallback(async () => {
    const ask = getBridge()?.remoteHubStatus;
    if (typeof ask !== "function") return;
    // The function was taken off the bridge object, so it is called without a receiver and must
    // not depend on "this".
    takeStatus(await ask());
  }, [takeStatus]);

  // A failed status request shows no toast and leaves the last known values in place. This suits
  // requests that run on their own, such as the one on mounting, and the Refresh button uses it as
  // well.
  const refreshQuietly = useCallback(() => {
    refresh().catch(() => undefined);
  }, [refresh]);

  // Asks for the first status on mounting. refreshQuietly returns nothing, so the effect hands
  // React no cleanup function.
  useEffect(() => refreshQuietly(), [refreshQuietly]);

  // The one way to change the role or its settings: the role buttons, Start or Restart Hub and the
  // client's save button all end here. Pressing the current role applies it again with the present
  // field values.
  const apply = async (nextRole: RemoteHubRole) => {
    const api = getBridge();
    if (typeof api?.remoteHubApply !== "function") {
      showToast(REMOTE_HUB_IPC_UNAVAILABLE, "error");
      return;
    }
    // Shows the chosen role's fields at once instead of after the answer. The buttons in them stay
    // disabled until the call ends.
    setRole(nextRole);
    setBusy(true);
    // Cleared before the call and not after it. An edit made while the call runs sets its flag
    // again, and so survives the status refresh that follows.
    edited.current = { port: false, base: false };
    const token = tokenField.trim();
    try {
      // Keys that do not apply are left out, not sent as undefined. The address goes only with the
      // client role, while a typed token goes with whichever role is applied: one pasted on the
      // client side is sent even when the hub button is pressed.
      const answer: RemoteHubSyncResult = await api.remoteHubApply({
        role: nextRole,
        port,
        ...(nextRole === "client" ? { clientBaseUrl } : {}),
        ...(token !== "" ? { token } : {}),
      });
      if (!live.current) return;
      setRole(answer.role);
      setRunning(answer.running);
      setListenUrls(answer.listenUrls);
      setTokenHint(answer.tokenHint);
      setMessage(answer.message);
      // Reached only when the call succeeded, so a rejected call leaves the pasted token in the
      // field for another try.
      if (token !== "") setTokenField("");
      // The answer handled above does not set the token flag, the address or the Tailscale lines.
      // The new status brings those up to date.
      refreshQuietly();
      onSettingsSynced();
      // A hub that did not start is a failure the user must see as one.
      const failed = answer.role === "hub" && !answer.running;
      // A hub answer with running false gives a red toast although the promise resolved: the
      // missing-token refusal is shown as an error with its own message. Switching to off or
      // client counts as a success even though no hub runs.
      showToast(answer.message || REMOTE_ACCESS_UPDATED, failed ? "error" : "success");
    } catch (error) {
      showToast(failureText(error, APPLY_FAILED), "error");
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Draws a new token through the bridge and keeps it whole for display. It does not start the
  // hub: that takes a separate press, which goes through apply.
  const generateToken = async () => {
    const draw = getBridge()?.remoteHubGenerateToken;
    if (typeof draw !== "function") return;
    setBusy(true);
    try {
      const answer = await draw();
      if (!live.current) return;
      setDrawnToken(answer.token);
      setTokenHint(answer.tokenHint);
      // Set here and not left to the refresh, so that the token line and the whole token appear in
      // the same render even if the status request fails.
      setHasToken(true);
      showToast(TOKEN_GENERATED_TOAST, "success");
      refreshQuietly();
    } catch (error) {
      showToast(failureText(error, TOKEN_FAILED), "error");
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Tries the address and token as they stand in the fields, saved or not, and changes neither.
  // The result appears as a toast only.
  const testHub = async () => {
    const test = getBridge()?.remoteHubTestClient;
    if (typeof test !== "function") return;
    setBusy(true);
    const token = tokenField.trim();
    try {
      // With a blank token field the key is left out of the request. The address is passed on
      // exactly as typed, without trimming.
      const answer = await test({ baseUrl: clientBaseUrl, ...(token !== "" ? { token } : {}) });
      showToast(hubTestToast(answer.printerCount, answer.latencyMs), "success");
    } catch (error) {
      showToast(failureText(error, HUB_TEST_FAILED), "error");
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Does not set busy, so the panel's other buttons stay usable while the call runs.
  const openTailscale = async () => {
    const open = getBridge()?.openTailscale;
    if (typeof open !== "function") {
      showToast(TAILSCALE_IPC_UNAVAILABLE, "error");
      return;
    }
    try {
      await open();
      showToast(TAILSCALE_OPENED_TOAST, "success");
      // Drops a request still waiting from an earlier press. Two quick presses then lead to one
      // status request, counted from the later one.
      clearTimeout(refreshTimer.current);
      refreshTimer.current = setTimeout(refreshQuietly, TAILSCALE_REFRESH_DELAY_MS);
    } catch (error) {
      showToast(failureText(error, TAILSCALE_OPEN_FAILED), "error");
    }
  };

  // Shared by the token and the hub addresses. Where the page has no clipboard object, reading
  // writeText throws inside the try and so gives the same failure toast as a refused write.
  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      showToast(COPIED_TOAST, "success");
    } catch {
      showToast(COPY_FAILED, "error");
    }
  };

  // Keeps the text exactly as typed and derives the number beside it. Clearing the field leaves it
  // empty on screen while the port becomes the default, so the user can go on typing without the
  // field refilling itself.
  const changePort = (text: string) => {
    edited.current.port = true;
    setPortText(text);
    setPort(hubPortFromField(text));
  };

  // The hub and client blocks exclude each other, and with the role off neither is shown. Their
  // values live in the panel's state and not in the inputs, so a block that disappears and comes
  // back still has them.
  return (
    <SettingsSection
      title={REMOTE_ACCESS_TITLE}
      label={REMOTE_ACCESS_LABEL}
      icon={<Network aria-hidden="true" className="size-5" />}
      action={
        <button type="button" aria-label={REFRESH_ARIA_LABEL} className={secondaryButtonClass} onClick={refreshQuietly}>
          <RefreshCw aria-hidden="true" className="size-4" />
          {REFRESH_LABEL}
        </button>
      }
    >
      <p className="text-sm text-zinc-300">
        Cloud status works remotely. Camera liveview goes through the Hub on the workshop PC plus the Tailscale mesh. Bind with PIN{" "}
        <em className="font-semibold not-italic text-zinc-100">does not</em> unlock remote cameras. The Bambu Studio virtual camera is{" "}
        <em className="font-semibold not-italic text-zinc-100">not</em> a path for Orvane (H2S/H2D had di sesetengah region).
      </p>
      <ol className="list-decimal space-y-1 pl-5 text-sm text-zinc-300">
        {REMOTE_STEPS.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <div role="group" aria-label="Role" className="flex flex-wrap gap-2">
        {ROLES.map((candidate) => (
          <button
            key={candidate}
            type="button"
            aria-pressed={role === candidate}
            disabled={busy}
            onClick={() => void apply(candidate)}
            className={role === candidate ? primaryButtonClass : secondaryButtonClass}
          >
            {ROLE_LABELS[candidate]}
          </button>
        ))}
      </div>

      {role === "hub" && (
        <div className="flex flex-col gap-3 border-t border-zinc-800 pt-4">
          <div className="flex flex-wrap items-end gap-2">
            <div className="w-40">
              <Field id={`${id}-port`} label={HUB_PORT_LABEL}>
                <input
                  id={`${id}-port`}
                  type="number"
                  min={1024}
                  max={65535}
                  className={inputClass}
                  value={portText}
                  onChange={(event) => changePort(event.target.value)}
                />
              </Field>
            </div>
            <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => void generateToken()}>
              <KeyRound aria-hidden="true" className="size-4" />
              {GENERATE_TOKEN_LABEL}
            </button>
            <button type="button" className={primaryButtonClass} disabled={busy} onClick={() => void apply("hub")}>
              {running ? RESTART_HUB_LABEL : START_HUB_LABEL}
            </button>
          </div>
          <p className="text-sm text-zinc-300">{tokenLine(hasToken, tokenHint, running)}</p>
          {drawnToken !== null && (
            <div className="flex flex-col gap-2 rounded-lg border border-amber-700/60 bg-amber-950/30 p-3">
              <p className="text-sm text-amber-200">{FULL_TOKEN_CAPTION}</p>
              <div className="flex flex-wrap items-center gap-2">
                <code className="min-w-0 break-all rounded bg-zinc-950 px-2 py-1 font-mono text-sm text-zinc-50">{drawnToken}</code>
                <button type="button" className={secondaryButtonClass} onClick={() => void copy(drawnToken)}>
                  <Copy aria-hidden="true" className="size-4" />
                  {COPY_TOKEN_LABEL}
                </button>
              </div>
            </div>
          )}
          {listenUrls.length > 0 && (
            <div className="flex flex-col gap-2">
              <p className="text-xs font-semibold uppercase tracking-wider text-zinc-400">{REMOTE_URLS_CAPTION}</p>
              <ul className="flex flex-col gap-1">
                {listenUrls.map((url) => (
                  <li key={url} className="flex flex-wrap items-center gap-2">
                    <code className="font-mono text-sm text-zinc-100">{url}</code>
                    <button
                      type="button"
                      aria-label={`Salin ${url}`}
                      title={`Salin ${url}`}
                      className="rounded-md p-1.5 text-zinc-400 hover:bg-zinc-800 hover:text-zinc-100"
                      onClick={() => void copy(url)}
                    >
                      <Copy aria-hidden="true" className="size-4" />
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          )}
        </div>
      )}

      {role === "client" && (
        <div className="flex flex-col gap-3 border-t border-zinc-800 pt-4">
          <p className="text-sm text-zinc-300">{CLIENT_INTRO}</p>
          <div className="grid gap-3 sm:grid-cols-2">
            <Field id={`${id}-base`} label={HUB_URL_LABEL}>
              <input
                id={`${id}-base`}
                className={cn(inputClass, "font-mono")}
                placeholder={HUB_URL_PLACEHOLDER}
                autoComplete="off"
                spellCheck={false}
                value={clientBaseUrl}
                onChange={(event) => {
                  // Marks the address as edited, so that a status already on its way does not
                  // replace it. The flag is cleared by the next apply.
                  edited.current.base = true;
                  setClientBaseUrl(event.target.value);
                }}
              />
            </Field>
            <div className="flex min-w-0 flex-col gap-1">
              <label htmlFor={`${id}-token`} className="text-xs font-semibold uppercase tracking-wider text-zinc-400">
                {HUB_TOKEN_LABEL}
                {/* The hint is the token's own letters: shown as they are. */}
                {hasToken && <span className="normal-case tracking-normal">{`(tersimpan ••••${tokenHint ?? "****"})`}</span>}
              </label>
              <input
                id={`${id}-token`}
                type="password"
                className={cn(inputClass, "font-mono")}
                placeholder={hasToken ? TOKEN_KEEP_PLACEHOLDER : TOKEN_PASTE_PLACEHOLDER}
                autoComplete="new-password"
                spellCheck={false}
                value={tokenField}
                onChange={(event) => setTokenField(event.target.value)}
              />
            </div>
          </div>
          <div className="flex flex-wrap gap-2">
            <button type="button" className={primaryButtonClass} disabled={busy} onClick={() => void apply("client")}>
              {SAVE_CLIENT_LABEL}
            </button>
            <button type="button" className={secondaryButtonClass} disabled={busy} onClick={() => void testHub()}>
              {TEST_HUB_LABEL}
            </button>
          </div>
        </div>
      )}

      <div className="flex flex-col gap-2 rounded-lg border border-zinc-800 bg-zinc-950/40 p-3">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h3 className="text-sm font-semibold text-zinc-100">{TAILSCALE_TITLE}</h3>
          <button type="button" className={secondaryButtonClass} onClick={() => void openTailscale()}>
            <ExternalLink aria-hidden="true" className="size-4" />
            {OPEN_TAILSCALE_LABEL}
          </button>
        </div>
        {tailscale ? (
          <>
            <p className="text-sm text-zinc-200">{tailscaleLine(tailscale)}</p>
            <p className="text-sm text-zinc-400">{tailscale.tips}</p>
          </>
        ) : (
          <p className="text-sm text-zinc-400">{TAILSCALE_LOADING}</p>
        )}
        {message !== null && message !== "" && (
          <p role="status" className="text-sm text-zinc-200">
            {message}
          </p>
        )}
      </div>
    </SettingsSection>
  );
}
