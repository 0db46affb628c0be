/*
 * Shows the modal form that adds a printer or edits an existing one. The form's values, errors and
 * progress flags live in a PrinterWizardController; the component subscribes to its state and
 * sends each edit, choice and submit back to it. The controller reaches the parent's printer list
 * and callbacks, and the toasts, through a ref that is refreshed after each render. It is attached
 * when the component mounts and detached on close or unmount. The chosen provider decides which
 * fields are drawn, and a refused save moves the focus to the first field marked invalid.
 */
import { Camera, X } from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import type {
  BambuCameraTransport,
  PrinterBrand,
  PrinterConfig,
  PrinterProvider,
  PrinterSecrets,
} from "../../shared/state/types";
import { crealityDiscoverCameraViaIpc, elegooDiscoverViaIpc } from "../fleet/adapters/bridgeWrappers";
import { BRAND_LABELS, PROVIDER_LABELS } from "../fleet/printerSnapshot";
import { cn } from "../shell/cn";
import { useModalDialog } from "../shell/useModalDialog";
import { useToast } from "../toasts/useToast";
import { BAMBU_CAMERA_TRANSPORTS, DEFAULT_PORTS } from "./providerConfig";
import { getBrandProviderNote, getProviderHelpText } from "./providerNotes";
import { PrinterWizardController, type WizardTextField } from "./printerWizardController";

export const ADD_PRINTER_TITLE = "Add printer";
export const EDIT_PRINTER_TITLE = "Edit printer";
/**
 * Shown under the Camera URL field when the edited record has camera.loginStored set. The
 * bambu-lan form has no Camera URL field, so the note does not appear there.
 */
export const CAMERA_LOGIN_STORED_NOTE =
  "A user name and password are stored for this camera and are not shown. Type the address with new ones to replace them.";
/**
 * Used for the OctoPrint API key and the Bambu access code when the controller says that stored
 * secrets are kept, so an empty box does not look like a missing secret.
 */
export const KEEP_SECRET_PLACEHOLDER = "Leave blank to keep";
export const HOST_PLACEHOLDER = "192.168.1.100";
export const CAMERA_URL_PLACEHOLDER = "http://192.168.1.100/webcam/?action=stream";
/**
 * Needs both the elegoo brand and the moonraker provider; Elegoo with octoprint does not show it.
 */
export const ELEGOO_MOONRAKER_NOTE =
  "Elegoo Klipper/Moonraker (Giga, compatible Neptune): Save detects port 7125 or 80. Custom ports and manual camera URLs are preserved. Leave Camera URL blank for discovery; camera requires a connected/enabled LAN camera. Resin/SDCP models are not automatically supported.";
/**
 * Depends on the provider alone: it appears with the detect button for creality-lan, whatever the
 * brand.
 */
export const CREALITY_CAMERA_NOTE =
  "Leave Camera URL blank to detect on Save. Compatible LAN MJPEG/snapshot cameras only; not all Wi-Fi models expose a camera.";
/**
 * The button works only with a non-blank host, an empty camera URL and no detection or save in
 * progress. The host is trimmed for this test but the URL is not, so a single space in Camera URL
 * already disables it.
 */
export const DETECT_CAMERA_LABEL = "Detect camera";
export const DETECTING_CAMERA_LABEL = "Detecting camera…";
/**
 * The submit button shows this text when idle and SAVING_LABEL, disabled, during a save. Cancel
 * and Close stay enabled throughout.
 */
export const SAVE_LABEL = "Save";
export const SAVING_LABEL = "Saving...";
export const CANCEL_LABEL = "Cancel";
export const CLOSE_LABEL = "Close";

/**
 * Typed as a full Record, so a new transport without a label fails to compile. The order of the
 * options comes from BAMBU_CAMERA_TRANSPORTS, not from these keys.
 */
export const CAMERA_TRANSPORT_LABELS: Readonly<Record<BambuCameraTransport, string>> = {
  auto: "Auto-detect (recommended)",
  "rtsps-322": "RTSPS port 322 (X1/H2 and compatible models)",
  "tls-jpeg-6000": "TLS JPEG port 6000 (A1/A2/P1 and compatible models)",
};

// Cloud printers come only from the Bambu Lab cloud panel's import.
const OFFERED_PROVIDERS: readonly PrinterProvider[] = (Object.keys(PROVIDER_LABELS) as PrinterProvider[]).filter((kind) => kind !== "bambu-cloud");
/**
 * Options follow the key order of BRAND_LABELS. The cast is needed because Object.keys returns
 * plain strings.
 */
const BRANDS = Object.keys(BRAND_LABELS) as PrinterBrand[];
/**
 * Providers that draw the Host field. Having a host does not imply a port: the Port field is drawn
 * only for creality-lan, moonraker and octoprint. The demo and generic-camera kinds have neither.
 */
const HOST_KINDS: readonly PrinterProvider[] = ["bambu-lan", "bambu-cloud", "creality-lan", "moonraker", "octoprint"];

export interface PrinterWizardProps {
  /** The record to edit; none adds a new printer. */
  printer?: PrinterConfig;
  /**
   * May change while the dialog is open; the controller asks for the current list each time
   * instead of keeping the first one.
   */
  printers: readonly PrinterConfig[];
  onClose: () => void;
  /**
   * Secrets travel as a separate argument, apart from the printer record.
   */
  onSave: (printer: PrinterConfig, secrets?: PrinterSecrets) => Promise<unknown>;
}

/**
 * Shared by inputs and selects. min-w-0 lets them shrink inside the flex column instead of
 * widening the dialog.
 */
const inputClass =
  "w-full min-w-0 rounded-lg border border-zinc-700 bg-zinc-900 px-3 py-2 text-sm text-zinc-100 placeholder:text-zinc-400 focus:border-brand-500 focus:outline-none";
const buttonClass =
  "inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50";

/**
 * Wraps one control with its label, error and hint. The control passed as children must carry the
 * same id, or the label no longer points at it. The error paragraph's id is the field id plus
 * "-error", which is the value the controls put in aria-describedby, so the two must change
 * together.
 */
function Field({
  id,
  label,
  error,
  children,
  hint,
}: {
  id: string;
  label: string;
  error?: string;
  children: ReactNode;
  /**
   * Stays visible below the error, so help text does not vanish when a field is refused.
   */
  hint?: ReactNode;
}) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <label htmlFor={id} className="text-xs font-semibold uppercase tracking-wider text-zinc-400">
        {label}
      </label>
      {children}
      {error ? (
        <p id={`${id}-error`} role="alert" className="text-xs text-red-400">
          {error}
        </p>
      ) : null}
      {hint}
    </div>
  );
}

/**
 * Reads the printer prop only on the first render, to build the controller. To edit another record
 * the parent must mount a new instance, for example with a different key; changing the prop alone
 * leaves the form on the old one.
 */
export function PrinterWizard(props: PrinterWizardProps) {
  const { showToast } = useToast();
  // Lets the controller, which is built once, call the current props. Closures over props directly
  // would keep the first render's printer list and callbacks for the life of the dialog.
  const latest = useRef({ ...props, showToast });
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  useEffect(() => {
    latest.current = { ...props, showToast };
  });

  // The initialiser form of useState builds a single controller and keeps it across renders.
  // Building it in the render body would discard what the user typed on each update.
  const [controller] = useState(
    () =>
      new PrinterWizardController({
        printer: props.printer,
        // A getter rather than a value, so the list is read at the time of the call.
        getPrinters: () => latest.current.printers,
        save: (printer, secrets) => latest.current.onSave(printer, secrets),
        close: () => latest.current.onClose(),
        showToast: (message, variant) => latest.current.showToast(message, variant),
        discoverCrealityCamera: (host) => crealityDiscoverCameraViaIpc(host),
        discoverElegoo: (query) => elegooDiscoverViaIpc(query),
        // The id source and the clock are passed in, so the controller can be run with fixed
        // values.
        randomId: () => crypto.randomUUID(),
        now: () => Date.now(),
      }),
  );
  // React's strict mode runs this as attach, detach, attach in development, so attach has to work
  // again after a detach.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // Both functions are passed bare, so they must work without a receiver. getState must return the
  // same object until something changes; a new object on each call would make React render again
  // and again.
  const { form, errors, saving, detecting, cameraStatus } = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
  );
  // Unique to this instance, so the ids cannot collide with those of another form on the page.
  const uid = useId();
  const id = (name: string) => `${uid}-${name}`;
  const title = controller.editing ? EDIT_PRINTER_TITLE : ADD_PRINTER_TITLE;
  const keepSecret = controller.keepsStoredSecrets;
  const brandNote = getBrandProviderNote(form.brand);
  // A stored bambu-cloud record has a kind that the select does not offer. For it the select gets
  // a hidden, disabled option with that value; without it no option would match, and the browser
  // could show another provider as if it were chosen.
  const kind = form.provider;

  // Detaches before telling the parent, so the controller is already detached when onClose runs.
  // The unmount cleanup then detaches again, so detach has to tolerate a second call.
  const close = () => {
    controller.detach();
    props.onClose();
  };
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const nameRef = useRef<HTMLInputElement | null>(null);
  // Receives the same close function as the X and Cancel buttons, so a dismissal through the hook
  // also detaches the controller first.
  useModalDialog(dialogRef, close, nameRef);

  // A refused save sends the focus to the first field it refused.
  const formRef = useRef<HTMLFormElement | null>(null);
  // A ref, not state, because setting it must not cause a render. It separates errors that follow
  // a submit from errors that change for other reasons, which should not move the focus.
  const focusRefused = useRef(false);
  // Runs after the new errors are in the DOM, so aria-invalid is already set when it searches. It
  // depends on the errors object's identity: a refusal must produce a new object to trigger it.
  // The match is the first in document order, so with name and host both refused, name gets the
  // focus.
  useEffect(() => {
    if (!focusRefused.current) return;
    // Cleared before the search, so one submit moves the focus at most once.
    focusRefused.current = false;
    formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [errors]);
  const onSubmit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // A submit during a save does nothing, so it must not leave a focus move pending.
    focusRefused.current = !saving;
    // The promise is not awaited; the outcome comes back through the controller's state and
    // callbacks.
    void controller.submit();
  };
  // Builds the props for a text input. One field name serves as the id suffix, the key in the form
  // and the key in the errors, so text("host") gives an id ending in "-host" and, when refused, a
  // description id ending in "-host-error". The cast is there because not every text field need
  // have an error key. Props such as ref and inputMode are added beside the spread.
  const text = (field: WizardTextField, extra: { placeholder?: string; secret?: boolean } = {}) => ({
    id: id(field),
    type: extra.secret ? "password" : "text",
    value: form[field],
    placeholder: extra.placeholder,
    // A printer's key is no sign-in password: browsers ignore "off" on password
    // fields but never fill a saved login into a "new-password" one.
    autoComplete: extra.secret ? "new-password" : "off",
    spellCheck: false,
    "aria-invalid": errors[field as keyof typeof errors] ? true : undefined,
    "aria-describedby": errors[field as keyof typeof errors] ? `${id(field)}-error` : undefined,
    // Hands over the text exactly as typed, without trimming it.
    onChange: (event: { target: { value: string } }) => controller.setText(field, event.target.value),
    className: inputClass,
  });

  // Only the middle section scrolls: min-h-0 lets it shrink below its content, so the header and
  // the buttons stay in view within 90vh. noValidate leaves all checking to the controller, whose
  // messages appear in the fields. The backdrop has no click handler. Buttons other than Save
  // carry type="button", since a plain button inside a form would submit it.
  return (
    <div className="fixed inset-0 z-30 flex items-center justify-center bg-black/70 p-2 backdrop-blur-sm sm:p-6">
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={id("title")}
        tabIndex={-1}
        className="flex max-h-[90vh] w-full max-w-lg flex-col rounded-2xl border border-zinc-700 bg-zinc-950 shadow-2xl shadow-black"
      >
        <div className="flex items-center justify-between gap-3 border-b border-zinc-800 px-4 py-3">
          <h2 id={id("title")} className="text-lg font-semibold text-zinc-50">
            {title}
          </h2>
          <button
            type="button"
            aria-label={CLOSE_LABEL}
            onClick={close}
            className="rounded-full border border-zinc-700 bg-zinc-900 p-1.5 text-zinc-300 hover:text-white"
          >
            <X aria-hidden="true" className="size-4" />
          </button>
        </div>

        <form ref={formRef} onSubmit={onSubmit} noValidate className="flex min-h-0 flex-1 flex-col">
          <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-4 py-4">
            <Field id={id("name")} label="Name" error={errors.name}>
              <input {...text("name")} ref={nameRef} />
            </Field>

            <Field
              id={id("brand")}
              label="Brand"
              hint={brandNote ? <p className="text-xs text-zinc-400">{brandNote}</p> : null}
            >
              <select
                id={id("brand")}
                value={form.brand}
                onChange={(event) => controller.chooseBrand(event.target.value as PrinterBrand)}
                className={inputClass}
              >
                {BRANDS.map((brand) => (
                  <option key={brand} value={brand}>
                    {BRAND_LABELS[brand]}
                  </option>
                ))}
              </select>
            </Field>

            <Field
              id={id("provider")}
              label="Provider"
              error={errors.provider}
              hint={<p className="text-xs text-zinc-400">{getProviderHelpText(kind)}</p>}
            >
              <select
                id={id("provider")}
                value={kind}
                aria-invalid={errors.provider ? true : undefined}
                aria-describedby={errors.provider ? `${id("provider")}-error` : undefined}
                onChange={(event) => controller.chooseProvider(event.target.value as PrinterProvider)}
                className={inputClass}
              >
                {OFFERED_PROVIDERS.includes(kind) ? null : <option value={kind} disabled hidden />}
                {OFFERED_PROVIDERS.map((provider) => (
                  <option key={provider} value={provider}>
                    {PROVIDER_LABELS[provider]}
                  </option>
                ))}
              </select>
            </Field>

            {HOST_KINDS.includes(kind) ? (
              <Field id={id("host")} label="Host / IP" error={errors.host}>
                <input {...text("host", { placeholder: HOST_PLACEHOLDER })} />
              </Field>
            ) : null}

            {kind === "creality-lan" || kind === "moonraker" || kind === "octoprint" ? (
              <Field id={id("port")} label="Port" error={errors.port}>
                <input {...text("port", { placeholder: String(DEFAULT_PORTS[kind]) })} inputMode="numeric" />
              </Field>
            ) : null}

            {kind === "octoprint" ? (
              <Field id={id("apiKey")} label="API Key" error={errors.apiKey}>
                <input {...text("apiKey", { secret: true, placeholder: keepSecret ? KEEP_SECRET_PLACEHOLDER : undefined })} />
              </Field>
            ) : null}

            {kind === "moonraker" ? (
              <Field id={id("apiKey")} label="API Key (optional)">
                <input {...text("apiKey", { secret: true })} />
              </Field>
            ) : null}

            {kind === "bambu-lan" ? (
              <>
                <Field id={id("accessCode")} label="Access Code" error={errors.accessCode}>
                  <input
                    {...text("accessCode", { secret: true, placeholder: keepSecret ? KEEP_SECRET_PLACEHOLDER : undefined })}
                  />
                </Field>
                <Field id={id("serial")} label="Serial Number" error={errors.serial}>
                  <input {...text("serial")} />
                </Field>
                <Field id={id("cameraTransport")} label="Camera Protocol">
                  <select
                    id={id("cameraTransport")}
                    value={form.cameraTransport}
                    onChange={(event) => controller.chooseCameraTransport(event.target.value as BambuCameraTransport)}
                    className={inputClass}
                  >
                    {BAMBU_CAMERA_TRANSPORTS.map((transport) => (
                      <option key={transport} value={transport}>
                        {CAMERA_TRANSPORT_LABELS[transport]}
                      </option>
                    ))}
                  </select>
                </Field>
              </>
            ) : (
              <Field id={id("cameraUrl")} label="Camera URL (optional)" error={errors.cameraUrl}>
                <input {...text("cameraUrl", { placeholder: CAMERA_URL_PLACEHOLDER })} />
                {props.printer?.camera?.loginStored ? <p className="text-xs text-zinc-400">{CAMERA_LOGIN_STORED_NOTE}</p> : null}
              </Field>
            )}

            {form.brand === "elegoo" && kind === "moonraker" ? (
              <p className="rounded-lg border border-zinc-800 bg-zinc-900/60 p-3 text-xs text-zinc-300">
                {ELEGOO_MOONRAKER_NOTE}
              </p>
            ) : null}

            {kind === "creality-lan" ? (
              <div className="flex flex-col gap-2 rounded-lg border border-zinc-800 bg-zinc-900/60 p-3">
                <p className="text-xs text-zinc-300">{CREALITY_CAMERA_NOTE}</p>
                <button
                  type="button"
                  onClick={() => void controller.detectCamera()}
                  disabled={detecting || saving || form.host.trim() === "" || form.cameraUrl !== ""}
                  className={cn(buttonClass, "self-start border border-zinc-700 text-zinc-200 hover:border-zinc-500")}
                >
                  <Camera aria-hidden="true" className="size-4" />
                  {detecting ? DETECTING_CAMERA_LABEL : DETECT_CAMERA_LABEL}
                </button>
                {cameraStatus ? (
                  <p role="status" className="text-xs text-zinc-400">
                    {cameraStatus}
                  </p>
                ) : null}
              </div>
            ) : null}
          </div>

          <div className="flex justify-end gap-2 border-t border-zinc-800 px-4 py-3">
            <button
              type="button"
              onClick={close}
              className={cn(buttonClass, "border border-zinc-700 text-zinc-300 hover:text-white")}
            >
              {CANCEL_LABEL}
            </button>
            <button
              type="submit"
              disabled={saving}
              className={cn(buttonClass, "bg-brand-600 text-white hover:bg-brand-700")}
            >
              {saving ? SAVING_LABEL : SAVE_LABEL}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
