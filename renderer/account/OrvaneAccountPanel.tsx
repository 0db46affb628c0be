/*
 * Shows the account section in one of three states: loading, a session with a sign-out button, or
 * the sign-in forms with the server address below them. The panel holds its own copy of the
 * status, filled by a request on mount and replaced whenever the shared hook reports a new one.
 * Signing out here calls the client directly and then hands over to the caller, while the server
 * form works through the hook, whose new status comes back down as the current address. It must be
 * rendered inside an OrvaneAuthContext provider, or the context hook throws.
 */
import { LogOut, Server, UserRound } from "lucide-react";
import { useEffect, useId, useState, type FormEvent } from "react";
import type { AccountStatus } from "../../shared/bridge/accountApi";
import { Field, inputClass, secondaryButtonClass } from "../components/formField";
import { sanitizeProviderIpcError } from "../fleet/adapters/sanitizeBridgeError";
import { cn } from "../shell/cn";
import { ACCOUNT_SERVER_RETRYING } from "../shell/Sidebar";
import { useToast } from "../toasts/useToast";
import { AccountForms } from "./AccountForms";
import { orvaneAuthClient } from "./orvaneAuthClient";
import { useOrvaneAuthContext } from "./orvaneAuthContext";

export const ACCOUNT_SECTION_TITLE = "Orvane account";
export const ACCOUNT_SECTION_LINE = "Tokens stay encrypted in the main process.";
export const LOADING_ACCOUNT = "Loading account…";
/**
 * The space at the end matters: JSX drops the line break before the email element, so without it
 * the two would run together.
 */
export const SIGNED_IN_AS = "Signed in as ";
export const SIGN_OUT = "Sign out";
export const SIGNED_OUT_TOAST = "Signed out.";
export const SERVER_ADDRESS_LABEL = "Account server";
export const USE_SERVER_BUTTON = "Use this server";
export const SERVER_SAVED_TOAST = "Account server saved.";

export interface OrvaneAccountPanelProps {
  /** Awaited after a sign-out; the settings page passes the app's sign-out. */
  onLoggedOut?: () => Promise<void> | void;
}

/** The account section of the settings page: who is signed in, sign-out, or the sign-in forms. */
export function OrvaneAccountPanel({ onLoggedOut }: OrvaneAccountPanelProps) {
  const auth = useOrvaneAuthContext();
  const { showToast } = useToast();
  // Null means no answer yet or a failed request; loading tells the two apart.
  const [status, setStatus] = useState<AccountStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [signingOut, setSigningOut] = useState(false);

  // The section's own request waits for any restore in the main process to end.
  useEffect(() => {
    // Set to false on unmount, so a late answer does not touch the state of a panel that is gone.
    let live = true;
    // Separate from the hook's own request. The rejection handler turns a failure into null, so
    // the finally step runs either way and the loading text cannot stay after the request has
    // settled.
    orvaneAuthClient
      .status()
      .then(
        (answer) => live && setStatus(answer),
        () => live && setStatus(null),
      )
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, []);

  // A sign-in or sign-out elsewhere (the shell's account box) shows here too.
  useEffect(() => {
    // The hook starts at null while its first request runs. Skipping null keeps that from erasing
    // an answer the panel already has. Loading is left alone, so a status arriving this way is
    // shown once the panel's own request has settled.
    if (auth.status) setStatus(auth.status);
  }, [auth.status]);

  // Stores the new status first, so the forms replace the session view before the caller's step
  // runs. If onLoggedOut rejects, the error toast follows the success toast and the panel stays
  // signed out. If the logout itself fails, the status is unchanged and the button is enabled
  // again.
  const signOut = async () => {
    setSigningOut(true);
    try {
      setStatus(await orvaneAuthClient.logout());
      showToast(SIGNED_OUT_TOAST, "success");
      await onLoggedOut?.();
    } catch (error) {
      showToast(sanitizeProviderIpcError(error), "error");
    } finally {
      setSigningOut(false);
    }
  };

  return (
    <section aria-labelledby="orvane-account-title" className="flex flex-col gap-4 rounded-xl border border-zinc-800 bg-zinc-900/60 p-4 sm:p-5">
      <header className="flex items-start gap-3">
        <UserRound aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-brand-400" />
        <div>
          <h2 id="orvane-account-title" className="text-lg font-semibold text-zinc-50">
            {ACCOUNT_SECTION_TITLE}
          </h2>
          <p className="text-sm text-zinc-400">{ACCOUNT_SECTION_LINE}</p>
        </div>
      </header>
      {loading ? (
        <p role="status" className="text-sm text-zinc-400">
          {LOADING_ACCOUNT}
        </p>
      ) : status?.authenticated || status?.serverUnreachable ? (
        // A kept session whose server does not answer stays signed in, and says so.
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div className="min-w-0">
            <p className="truncate text-sm text-zinc-200">
              {SIGNED_IN_AS}
              <span className="font-medium text-zinc-50">{status.email || "—"}</span>
            </p>
            {status.serverUnreachable ? (
              <p role="status" className="text-xs text-amber-300">
                {ACCOUNT_SERVER_RETRYING}
              </p>
            ) : null}
          </div>
          <button type="button" onClick={() => void signOut()} disabled={signingOut} className={secondaryButtonClass}>
            <LogOut aria-hidden="true" className="size-4" />
            {SIGN_OUT}
          </button>
        </div>
      ) : (
        <>
          <AccountForms initialEmail={status?.email} onSignedIn={setStatus} />
          <ServerAddressForm current={status?.apiBaseUrl ?? ""} />
        </>
      )}
    </section>
  );
}

/** The backend the account signs in to, changeable while no tokens are stored. */
function ServerAddressForm({ current }: { current: string }) {
  // Saving goes through the hook, so the new status reaches the rest of the app and returns here
  // as current.
  const auth = useOrvaneAuthContext();
  const { showToast } = useToast();
  const id = useId();
  // The initial value counts on the first render alone, and current may be empty then because no
  // status was available.
  const [address, setAddress] = useState(current);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState("");

  // Follows a later change of the server. Text being typed survives other renders, because the
  // effect runs just when current itself changes.
  useEffect(() => setAddress(current), [current]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setFailure("");
    try {
      const status = await auth.setServerUrl(address);
      // Shows the address as the answer gives it, not as it was typed. The effect above is not
      // enough: if the answer names the server already in use, current does not change and the
      // typed text would stay.
      setAddress(status.apiBaseUrl);
      showToast(SERVER_SAVED_TOAST, "success");
    } catch (error) {
      // The address stays in the field after a refusal, so it can be corrected and sent again.
      setFailure(sanitizeProviderIpcError(error));
    } finally {
      setBusy(false);
    }
  };

  // Signs out through the hook to forget stored tokens; the refused address is not sent again by
  // itself.
  const forgetSession = async () => {
    setBusy(true);
    try {
      await auth.logout();
      // Cleared after the logout, not before. The button that starts this is shown together with
      // the failure, so clearing early would remove it while the call runs, and a failed logout
      // replaces the old message with its own.
      setFailure("");
    } catch (error) {
      setFailure(sanitizeProviderIpcError(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)} className="flex max-w-xl flex-col gap-2 border-t border-zinc-800 pt-4">
      <Field id={`${id}-server`} label={SERVER_ADDRESS_LABEL}>
        <div className="flex flex-wrap gap-2">
          <input
            id={`${id}-server`}
            required
            spellCheck={false}
            className={cn(inputClass, "flex-1 font-mono")}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            aria-describedby={failure ? `${id}-server-error` : undefined}
          />
          <button type="submit" disabled={busy || address.trim() === ""} className={secondaryButtonClass}>
            <Server aria-hidden="true" className="size-4" />
            {USE_SERVER_BUTTON}
          </button>
        </div>
      </Field>
      {failure ? (
        <div className="flex flex-wrap items-center gap-3">
          <p id={`${id}-server-error`} role="alert" className="text-xs text-red-400">
            {failure}
          </p>
          {/* Tokens kept from a run whose server did not answer block the change; this forgets them. */}
          <button type="button" onClick={() => void forgetSession()} disabled={busy} className={cn(secondaryButtonClass, "px-3 py-1 text-xs")}>
            <LogOut aria-hidden="true" className="size-3.5" />
            {SIGN_OUT}
          </button>
        </div>
      ) : null}
    </form>
  );
}
