/*
 * Shows the cloud account panel as one of four steps: sign-in, e-mail code, two-factor code or
 * account. Form text and progress live in a controller created once per mounted panel; the
 * component subscribes to it, draws the current step and forwards typing and clicks. Props reach
 * that long-lived controller through a ref refreshed after each render, so its callbacks see the
 * current printers and save function. Effects attach it on mount, detach it on unmount and tell it
 * when the relevant printer data changes. The account step hands over to `BambuCloudDevices`.
 */
import { Cloud, LogOut } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { BAMBU_CLOUD_API_BASE, BAMBU_CLOUD_REGIONS } from "../../shared/bambuCloudRegions";
import type { BambuCloudRegion, PrinterConfig, PrinterSecrets } from "../../shared/state/types";
import { getBridge } from "../fleet/adapters/bridgeWrappers";
import { cn } from "../shell/cn";
import { useToast } from "../toasts/useToast";
import { BambuCloudDevices } from "./BambuCloudDevices";
import { BambuCloudPanelController } from "./bambuCloudPanelController";
import { cloudPanelPrintersKey } from "./cloudPanelState";
import { inputClass, labelClass, primaryClass, secondaryClass } from "./cloudPanelStyles";

export const BAMBU_CLOUD_TITLE = "Bambu Cloud";
export const BAMBU_CLOUD_INTRO = "Sign in like Orca/Bambu Studio, bind with printer PIN, then import devices for fleet monitoring.";
export const BAMBU_CLOUD_ACCOUNT_CAMERA_NOTE =
  "Account connected; cloud status/telemetry works. Camera liveview needs Access Code + LAN IP on the same network (or Remote Hub/VPN).";
export const TOKEN_HELP =
  "If email login fails (Cloudflare), paste a Bambu access token instead (from Orca/Bambu Studio session tools).";
const TOKEN_PLACEHOLDER = "eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9...";
/**
 * Keyed by the region type, so a region added there fails to compile until it has a label here.
 */
const REGION_LABELS: Readonly<Record<BambuCloudRegion, string>> = { global: "Global", china: "China" };

/**
 * `onSave` takes the secrets apart from the printer's config and may be given none. Both props may
 * change on every render without rebuilding the controller.
 */
export interface BambuCloudPanelProps {
  printers: readonly PrinterConfig[];
  onSave: (printer: PrinterConfig, secrets?: PrinterSecrets) => Promise<unknown>;
}


/**
 * Throws on text that is not an absolute URL, so each region's API base needs its scheme.
 */
const hostOf = (origin: string) => new URL(origin).host;

/** The devices page's panel for the Bambu Lab cloud account: sign-in, account and its printers. */
export function BambuCloudPanel({ printers, onSave }: BambuCloudPanelProps) {
  const { showToast } = useToast();
  // Without this ref the controller would go on using the first render's props: with an empty list
  // at mount, printers added later would stay unseen by it.
  const latest = useRef({ printers, onSave, showToast });
  // No dependency list, so it runs after every commit. It must stay above the other effects: React
  // runs a component's effects in order, and `attach` and `changed` should find the new values
  // here.
  useEffect(() => {
    latest.current = { printers, onSave, showToast };
  });
  // The initialiser's result is kept from the first render; `new` written directly as the argument
  // would build a discarded controller on each later one.
  const [controller] = useState(
    () =>
      new BambuCloudPanelController({
        bridge: getBridge,
        getPrinters: () => latest.current.printers,
        save: (printer, secrets) => latest.current.onSave(printer, secrets),
        showToast: (message, variant) => latest.current.showToast(message, variant),
        // Called through `crypto`, since the method throws when detached from its object.
        randomId: () => crypto.randomUUID(),
        now: () => Date.now(),
      }),
  );
  // The controller stays the same, so this pair runs on mount and unmount; Strict Mode in
  // development adds an extra detach and attach.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // The first run is the attach's; later runs follow changes of what the panel reads of the printers.
  const printersKey = cloudPanelPrintersKey(printers);
  const seenKey = useRef(printersKey);
  // Compares a key rather than the array, so a new array with the same relevant content is
  // ignored.
  useEffect(() => {
    if (seenKey.current === printersKey) return;
    seenKey.current = printersKey;
    controller.changed();
  }, [controller, printersKey]);

  // Both methods are passed detached from the controller, so they must work without `this` from
  // the call. `getState` has to return the same object until something changes, or React would
  // keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const uid = useId();
  const id = (name: string) => `${uid}-${name}`;
  const { step, busy } = state;

  // Stops the browser's own form submission, which would reload the page. The handler passes
  // nothing on, because the controller already holds the typed fields.
  const submitSignIn = (event: FormEvent) => {
    event.preventDefault();
    void controller.signIn();
  };
  // Shared by the e-mail and two-factor steps, which draw the same form.
  const submitCode = (event: FormEvent) => {
    event.preventDefault();
    void controller.verify();
  };

  // The step blocks exclude each other. In sign-in, the token button sits outside the form, so
  // empty required fields do not block it; it needs only non-blank text and no running request.
  // The region handler maps anything but "china" to "global". E-mail and password inputs come from
  // one list of tuples, `as const` so that each field name is a literal key of `state`. Back has
  // no `busy` check, unlike the buttons beside it, so it can be pressed while a code is being
  // verified.
  return (
    <section aria-labelledby={id("title")} className="flex flex-col gap-4 rounded-xl border border-zinc-800 bg-zinc-900/40 p-4">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 id={id("title")} className="flex items-center gap-2 text-lg font-semibold text-zinc-50">
            <Cloud aria-hidden="true" className="size-5 text-sky-400" />
            {BAMBU_CLOUD_TITLE}
          </h2>
          <p className="mt-1 text-sm text-zinc-400">{BAMBU_CLOUD_INTRO}</p>
        </div>
        {step === "account" ? (
          <button type="button" onClick={() => void controller.signOut()} disabled={busy} className={secondaryClass}>
            <LogOut aria-hidden="true" className="size-4" />
            Sign out
          </button>
        ) : null}
      </header>

      {step === "sign-in" ? (
        <div className="flex flex-col gap-4">
          <form onSubmit={submitSignIn} className="grid gap-3 sm:grid-cols-3">
            <div className="flex min-w-0 flex-col gap-1">
              <label htmlFor={id("region")} className={labelClass}>
                Region
              </label>
              <select
                id={id("region")}
                value={state.region}
                onChange={(event) => controller.chooseRegion(event.target.value === "china" ? "china" : "global")}
                className={inputClass}
              >
                {BAMBU_CLOUD_REGIONS.map((region) => (
                  <option key={region} value={region}>
                    {`${REGION_LABELS[region]} (${hostOf(BAMBU_CLOUD_API_BASE[region])})`}
                  </option>
                ))}
              </select>
            </div>
            {(
              [
                ["email", "Email", "email", "username"],
                ["password", "Password", "password", "current-password"],
              ] as const
            ).map(([field, label, type, autoComplete]) => (
              <div key={field} className="flex min-w-0 flex-col gap-1">
                <label htmlFor={id(field)} className={labelClass}>
                  {label}
                </label>
                <input
                  id={id(field)}
                  type={type}
                  required
                  autoComplete={autoComplete}
                  value={state[field]}
                  onChange={(event) => controller.setText(field, event.target.value)}
                  className={inputClass}
                />
              </div>
            ))}
            <div className="sm:col-span-3">
              <button type="submit" disabled={busy} className={primaryClass}>
                {busy ? "Signing in…" : "Sign in"}
              </button>
            </div>
          </form>
          <div className="flex flex-col gap-2 border-t border-zinc-800 pt-3">
            <p className="text-xs text-zinc-400">{TOKEN_HELP}</p>
            <label htmlFor={id("token")} className={labelClass}>
              Access token (JWT)
            </label>
            <textarea
              id={id("token")}
              rows={3}
              spellCheck={false}
              autoComplete="off"
              placeholder={TOKEN_PLACEHOLDER}
              value={state.token}
              onChange={(event) => controller.setText("token", event.target.value)}
              className={cn(inputClass, "font-mono text-xs")}
            />
            <div>
              <button
                type="button"
                onClick={() => void controller.signInWithToken()}
                disabled={busy || state.token.trim() === ""}
                className={secondaryClass}
              >
                Sign in with token
              </button>
            </div>
          </div>
        </div>
      ) : null}

      {step === "email-code" || step === "two-factor" ? (
        <form onSubmit={submitCode} className="flex flex-col gap-3">
          <div className="flex max-w-xs flex-col gap-1">
            <label htmlFor={id("code")} className={labelClass}>
              {step === "two-factor" ? "MFA code" : "Email verification code"}
            </label>
            <input
              id={id("code")}
              inputMode="numeric"
              pattern="[0-9]+"
              required
              autoComplete="one-time-code"
              value={state.code}
              onChange={(event) => controller.setText("code", event.target.value)}
              className={inputClass}
            />
          </div>
          <div className="flex flex-wrap gap-2">
            <button type="submit" disabled={busy} className={primaryClass}>
              {busy ? "Verifying…" : "Verify"}
            </button>
            {step === "email-code" ? (
              <button type="button" onClick={() => void controller.resendCode()} disabled={busy} className={secondaryClass}>
                Resend code
              </button>
            ) : null}
            <button type="button" onClick={() => controller.back()} className={secondaryClass}>
              Back
            </button>
          </div>
        </form>
      ) : null}

      {step === "account" ? (
        <div className="flex flex-col gap-4">
          <p className="text-sm text-zinc-200">
            {`Signed in as ${state.accountEmail || "Bambu account"}${state.userId ? ` · uid ${state.userId}` : ""}`}
          </p>
          <p role="status" className="rounded-lg border border-sky-500/30 bg-sky-500/10 p-3 text-xs text-sky-100">
            {BAMBU_CLOUD_ACCOUNT_CAMERA_NOTE}
          </p>
          <BambuCloudDevices controller={controller} state={state} printers={printers} />
        </div>
      ) : null}
    </section>
  );
}
