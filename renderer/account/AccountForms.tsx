/*
 * Offers sign-in and registration behind two tabs and sends the entered fields through the auth
 * context. Trouble reaches the user by two paths that share one alert: the context's lastError,
 * which takes precedence, and a local text for calls that throw. Registering does not sign the
 * user in; it shows the answer's message and moves to the sign-in tab with the e-mail filled in.
 * Only a sign-in answered with ok is reported to the parent.
 */
import { LogIn, UserPlus } from "lucide-react";
import { useId, useState, type FormEvent } from "react";
import { Field, inputClass, primaryButtonClass } from "../components/formField";
import { sanitizeProviderIpcError } from "../fleet/adapters/sanitizeBridgeError";
import { cn } from "../shell/cn";
import type { AccountStatus } from "../../shared/bridge/accountApi";
import { useOrvaneAuthContext } from "./orvaneAuthContext";

export const AUTH_TABS_LABEL = "Authentication";
export const SIGN_IN_TAB = "Sign in";
export const REGISTER_TAB = "Register";
export const SIGN_IN_BUTTON = "Sign in";
export const SIGNING_IN = "Signing in…";
export const CREATE_ACCOUNT_BUTTON = "Create account";
export const CREATING_ACCOUNT = "Creating account…";
/**
 * Applied through the register field's minLength, so the browser enforces it on submit. The
 * sign-in form sets no minimum.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * These values also become part of the element ids. The panels spell those ids out literally, so a
 * renamed value must be changed there as well or the tabs lose their panels.
 */
type Tab = "signIn" | "register";

export interface AccountFormsProps {
  /** The e-mail the sign-in form starts with: the last one used. */
  initialEmail?: string;
  /**
   * Called after a successful sign-in, with the status from the answer; a successful registration
   * does not call it.
   */
  onSignedIn?: (status: AccountStatus) => void;
}

/** The sign-in and register forms of the account section, shown while signed out. */
export function AccountForms({ initialEmail, onSignedIn }: AccountFormsProps) {
  const auth = useOrvaneAuthContext();
  // Prefixes the ids of fields, tabs and panels, so labels stay tied to their own inputs even if
  // the forms appear twice on a page.
  const id = useId();
  const [tab, setTab] = useState<Tab>("signIn");
  // One flag serves both forms: it disables the submit button and switches its text while a call
  // runs.
  const [busy, setBusy] = useState(false);
  const [info, setInfo] = useState("");
  // A bridge call that fails outright, rather than answering an error record.
  const [failure, setFailure] = useState("");
  // The prop is read on the first render only, so a later change of it does not overwrite what the
  // user has typed.
  const [email, setEmail] = useState(initialEmail ?? "");
  const [password, setPassword] = useState("");
  // Kept here and not in the form itself, so the entries survive a switch of tabs, which unmounts
  // the form.
  const [register, setRegister] = useState({ email: "", password: "", fullName: "", company: "" });

  // All messages go with the old tab. The context's error lives outside this component and has to
  // be cleared separately, or it would stay on show above the other form.
  const chooseTab = (next: Tab) => {
    setTab(next);
    setInfo("");
    setFailure("");
    auth.clearError();
  };

  const signIn = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    setInfo("");
    setFailure("");
    setBusy(true);
    try {
      const answer = await auth.login({ email, password });
      // An answer without ok sets nothing locally, so the alert has only the context's lastError
      // to show for it.
      if (answer.ok) onSignedIn?.(answer.status);
    } catch (error) {
      setFailure(sanitizeProviderIpcError(error));
    } finally {
      // The password is emptied after every attempt, successful or not, while the e-mail stays for
      // the next try.
      setPassword("");
      setBusy(false);
    }
  };

  const createAccount = async (event: FormEvent) => {
    event.preventDefault();
    setInfo("");
    setFailure("");
    setBusy(true);
    try {
      // Takes company out so that an empty one is omitted from the request and not sent as "".
      // With the field left blank, only email, password and fullName go out.
      const { company, ...required } = register;
      const answer = await auth.register(company === "" ? required : { ...required, company });
      if (answer.ok) {
        setInfo(answer.message);
        // Sets the tab directly because chooseTab would erase the message stored just above.
        setTab("signIn");
        // This is the e-mail as submitted: the closure keeps the fields from the render in which
        // the form was sent.
        setEmail(register.email);
        // The updater form starts from the latest fields, so anything typed during the call is
        // kept and only the password is emptied. After a failure the password stays, unlike in
        // signIn, and the form can be sent again as it is.
        setRegister((fields) => ({ ...fields, password: "" }));
      }
    } catch (error) {
      setFailure(sanitizeProviderIpcError(error));
    } finally {
      setBusy(false);
    }
  };

  // Only the selected tab's panel is rendered, so aria-controls on the other tab names an id that
  // is absent until that tab is chosen.
  const tabButton = (value: Tab, label: string) => (
    <button
      type="button"
      role="tab"
      id={`${id}-${value}-tab`}
      aria-selected={tab === value}
      aria-controls={`${id}-${value}-panel`}
      onClick={() => chooseTab(value)}
      className={cn(
        "rounded-md px-3 py-1.5 text-sm font-medium transition-colors",
        tab === value ? "bg-zinc-800 text-zinc-50" : "text-zinc-400 hover:text-zinc-100",
      )}
    >
      {label}
    </button>
  );

  return (
    <div className="flex max-w-md flex-col gap-4">
      <div role="tablist" aria-label={AUTH_TABS_LABEL} className="flex gap-1 self-start rounded-lg border border-zinc-800 bg-zinc-950 p-1">
        {tabButton("signIn", SIGN_IN_TAB)}
        {tabButton("register", REGISTER_TAB)}
      </div>
      {auth.lastError || failure ? (
        <p role="alert" className="rounded-lg border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-300">
          {auth.lastError?.message ?? failure}
        </p>
      ) : null}
      {info ? (
        <p role="status" className="rounded-lg border border-emerald-500/40 bg-emerald-500/10 px-3 py-2 text-sm text-emerald-300">
          {info}
        </p>
      ) : null}

      {tab === "signIn" ? (
        <form
          role="tabpanel"
          id={`${id}-signIn-panel`}
          aria-labelledby={`${id}-signIn-tab`}
          onSubmit={(event) => void signIn(event)}
          className="flex flex-col gap-3"
        >
          <Field id={`${id}-email`} label="Email">
            <input id={`${id}-email`} type="email" autoComplete="email" required className={inputClass} value={email} onChange={(e) => setEmail(e.target.value)} />
          </Field>
          <Field id={`${id}-password`} label="Password">
            <input
              id={`${id}-password`}
              type="password"
              autoComplete="current-password"
              required
              className={inputClass}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </Field>
          <button type="submit" disabled={busy} className={cn(primaryButtonClass, "self-start")}>
            <LogIn aria-hidden="true" className="size-4" />
            {busy ? SIGNING_IN : SIGN_IN_BUTTON}
          </button>
        </form>
      ) : (
        <form
          role="tabpanel"
          id={`${id}-register-panel`}
          aria-labelledby={`${id}-register-tab`}
          onSubmit={(event) => void createAccount(event)}
          className="flex flex-col gap-3"
        >
          <Field id={`${id}-full-name`} label="Full name">
            <input
              id={`${id}-full-name`}
              required
              autoComplete="name"
              className={inputClass}
              value={register.fullName}
              onChange={(e) => setRegister({ ...register, fullName: e.target.value })}
            />
          </Field>
          <Field id={`${id}-register-email`} label="Email">
            <input
              id={`${id}-register-email`}
              type="email"
              autoComplete="email"
              required
              className={inputClass}
              value={register.email}
              onChange={(e) => setRegister({ ...register, email: e.target.value })}
            />
          </Field>
          <Field id={`${id}-register-password`} label="Password">
            <input
              id={`${id}-register-password`}
              type="password"
              autoComplete="new-password"
              required
              minLength={MIN_PASSWORD_LENGTH}
              className={inputClass}
              value={register.password}
              onChange={(e) => setRegister({ ...register, password: e.target.value })}
            />
          </Field>
          <Field id={`${id}-company`} label="Company (optional)">
            <input
              id={`${id}-company`}
              autoComplete="organization"
              className={inputClass}
              value={register.company}
              onChange={(e) => setRegister({ ...register, company: e.target.value })}
            />
          </Field>
          <button type="submit" disabled={busy} className={cn(primaryButtonClass, "self-start")}>
            <UserPlus aria-hidden="true" className="size-4" />
            {busy ? CREATING_ACCOUNT : CREATE_ACCOUNT_BUTTON}
          </button>
        </form>
      )}
    </div>
  );
}
