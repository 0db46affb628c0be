/*
 * Holds the form of the printer dialog, validates it, looks for a camera or a Moonraker port on
 * the network and hands a finished record to the opener's save. Edits replace the state object,
 * notify the subscribers and raise a revision number. A submit goes through validation, the lock,
 * discovery, the record with its duplicate test, the save, a toast and the close, in that order.
 * After each discovery it compares the revision with the one it started from and gives up if they
 * differ. The discovery, storage and toast calls come in from outside, so the sequence runs
 * without a screen.
 */
import { duplicatePrinter } from "../../shared/printerIdentity";
import type {
  BambuCameraTransport,
  CameraConfig,
  CameraStreamType,
  PrinterBrand,
  PrinterConfig,
  PrinterProvider,
  PrinterSecrets,
} from "../../shared/state/types";
import { detectCameraStreamType } from "../fleet/adapters/cameraStreamType";
import { failureMessage } from "../shell/failureMessage";
import { type PrinterFormField, type PrinterFormInput, validatePrinterForm } from "./printerForm";
import {
  buildProviderConfig,
  getBambuCameraTransport,
  getCameraAddress,
  getHost,
  getPort,
  getSerial,
} from "./providerConfig";

export const CHECKING_CAMERA_STATUS = "Checking common LAN camera endpoints…";
export const MJPEG_CAMERA_DETECTED = "MJPEG camera detected.";
export const SNAPSHOT_CAMERA_DETECTED = "Snapshot camera detected.";
export const CAMERA_NOT_FOUND_MESSAGE =
  "Camera not found. Telemetry can still be saved; add a manual Camera URL or check that this model exposes a LAN camera.";
export const MOONRAKER_NOT_DETECTED_TOAST =
  "Printer saved with existing settings. Moonraker not detected; check the IP, port, access settings and compatible Klipper firmware.";
export const ELEGOO_NO_CAMERA_TOAST =
  "Printer saved for telemetry. Camera unavailable: a LAN camera must be connected and enabled on the printer. Add one or enter a manual Camera URL.";
export const CREALITY_NO_CAMERA_TOAST = `Printer saved. ${CAMERA_NOT_FOUND_MESSAGE}`;
export const PRINTER_ADDED_TOAST = "Printer added.";
export const PRINTER_UPDATED_TOAST = "Printer updated.";
export const SAVE_FAILED_MESSAGE = "Failed to save";

export function duplicateConnectionMessage(name: string): string {
  return `Duplicate printer connection: ${name}`;
}

/**
 * Compared as text with the port field: "7125" is treated like an empty field, and the discovery
 * is then asked without a port.
 */
const ELEGOO_DEFAULT_PORT_TEXT = "7125";
// Stands in for a secret field left empty while editing: the stored secret stays.
const KEEP_STORED_SECRET = "stored";

/**
 * Values stay as typed, with the port as text and spaces included. They are trimmed or converted
 * when the query or the record is built.
 */
export interface WizardForm {
  name: string;
  brand: PrinterBrand;
  provider: PrinterProvider;
  host: string;
  port: string;
  apiKey: string;
  accessCode: string;
  serial: string;
  cameraTransport: BambuCameraTransport;
  cameraUrl: string;
}

export type WizardTextField = "name" | "host" | "port" | "apiKey" | "accessCode" | "serial" | "cameraUrl";

export interface WizardState {
  form: WizardForm;
  errors: Partial<Record<PrinterFormField, string>>;
  saving: boolean;
  detecting: boolean;
  cameraStatus: string;
}

export interface CameraFinding {
  found: boolean;
  url?: string;
  streamType?: CameraStreamType;
}

export interface ElegooFinding {
  detected: boolean;
  port?: number;
  camera?: CameraFinding;
}

// A type alias, so that it passes as the bridge's loose options record.
export type ElegooQuery = {
  host: string;
  port?: number;
  discoverCamera?: boolean;
};

export type WizardToastVariant = "info" | "success" | "error";

export interface PrinterWizardDeps {
  /** The record being edited; none for a new printer. */
  printer?: PrinterConfig;
  /** Every configured record, read at save time for the duplicate test. */
  getPrinters(): readonly PrinterConfig[];
  /**
   * A rejection keeps the dialog open, and the message of its Error is shown to the user as the
   * toast.
   */
  save(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<unknown>;
  close(): void;
  showToast(message: string, variant: WizardToastVariant): void;
  discoverCrealityCamera(host: string): Promise<CameraFinding>;
  discoverElegoo(query: ElegooQuery): Promise<ElegooFinding>;
  randomId(): string;
  now(): number;
}

/**
 * A running detection and the revision it was started for. It may be shared only while that
 * revision is still the current one.
 */
interface PendingDetection {
  revision: number;
  outcome: Promise<CameraFinding>;
}

type FoundCamera = CameraFinding & { found: true; url: string };

const NOT_FOUND: CameraFinding = { found: false };

/**
 * Requires a non-empty address as well as the flag, so a finding of { found: true } without a url
 * counts as no camera.
 */
function isFound(result: CameraFinding | undefined): result is FoundCamera {
  return result?.found === true && typeof result.url === "string" && result.url !== "";
}

function isBlank(value: string): boolean {
  return value.trim() === "";
}

/**
 * Secrets are not read back from a stored record, so both secret fields start empty, and empty
 * then means "unchanged" as long as the kind stays the same. The "||" lets an empty camera url
 * fall back to the address in the provider config.
 */
export function initialWizardForm(printer?: PrinterConfig): WizardForm {
  return {
    name: printer?.name ?? "",
    brand: printer?.brand ?? "generic",
    provider: printer?.provider ?? "demo",
    host: getHost(printer),
    port: getPort(printer),
    apiKey: "",
    accessCode: "",
    serial: getSerial(printer),
    cameraTransport: getBambuCameraTransport(printer),
    cameraUrl: printer?.camera?.url || getCameraAddress(printer),
  };
}

/**
 * The printer wizard's state and save sequence, apart from its screen. The edit
 * revision drops late discovery results and abandons a save whose form changed
 * meanwhile; the save lock makes a second submit during a save do nothing.
 */
export class PrinterWizardController {
  private state: WizardState;
  private readonly listeners = new Set<() => void>();
  /**
   * Counts the user's edits. Work that waits for the network remembers the number and compares it
   * afterwards.
   */
  private revision = 0;
  private pending: PendingDetection | undefined;
  /**
   * The last detected camera whose address was put into the field. It keeps the detected kind for
   * the save and tells a filled-in address from a typed one.
   */
  private autoCamera: FoundCamera | undefined;
  private open = true;
  /**
   * Set and tested without an await in between, so two submits cannot both get past it.
   */
  private locked = false;

  constructor(private readonly deps: PrinterWizardDeps) {
    this.state = { form: initialWizardForm(deps.printer), errors: {}, saving: false, detecting: false, cameraStatus: "" };
  }

  /**
   * An arrow property, like subscribe, so that it can be passed on as a plain function without
   * losing its "this".
   */
  getState = (): WizardState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get editing(): PrinterConfig | undefined {
    return this.deps.printer;
  }

  /** Editing a record whose kind is the form's: an empty secret field keeps the stored secret. */
  get keepsStoredSecrets(): boolean {
    return this.deps.printer !== undefined && this.deps.printer.provider === this.state.form.provider;
  }

  /** The screen is shown again (a remount); results may change it. */
  attach(): void {
    this.open = true;
  }

  /** The dialog went away: late results change nothing. */
  detach(): void {
    this.open = false;
  }

  setText(field: WizardTextField, value: string): void {
    // Has to run before the form is copied below: it may empty a detected camera address, and a
    // copy taken earlier would bring the old address back.
    if (field === "host") this.forgetCameraDetection();
    const errors = { ...this.state.errors };
    if (field !== "apiKey") delete errors[field];
    let extra: Partial<WizardState> = {};
    if (field === "cameraUrl") {
      this.autoCamera = undefined;
      this.pending = undefined;
      extra = { cameraStatus: "" };
    }
    this.update({ ...extra, form: { ...this.state.form, [field]: value }, errors });
    this.changeEvent();
  }

  chooseBrand(brand: PrinterBrand): void {
    this.update({ form: { ...this.state.form, brand } });
    this.changeEvent();
  }

  chooseProvider(provider: PrinterProvider): void {
    this.forgetCameraDetection();
    this.update({
      form: {
        ...this.state.form,
        provider,
        host: "",
        port: "",
        apiKey: "",
        accessCode: "",
        serial: "",
        cameraUrl: "",
        cameraTransport: "auto",
      },
      errors: {},
    });
    this.changeEvent();
  }

  chooseCameraTransport(cameraTransport: BambuCameraTransport): void {
    this.update({ form: { ...this.state.form, cameraTransport } });
    this.changeEvent();
  }

  /** The "Detect camera" button: a fresh detection, whatever is pending. */
  detectCamera(): Promise<CameraFinding> {
    // Dropping the pending entry forces a new request; otherwise runCameraDetection would return
    // the running one for the same revision.
    this.pending = undefined;
    return this.runCameraDetection();
  }

  async submit(): Promise<void> {
    if (this.locked) return;
    const { form } = this.state;
    const validation = validatePrinterForm(this.validationInput(form));
    if (!validation.valid) {
      this.update({ errors: validation.errors });
      return;
    }

    this.locked = true;
    // A passing check clears messages that typing leaves standing (API key, provider).
    this.update({ errors: {}, saving: true });
    const startRevision = this.revision;
    // Tested after each discovery. A return on this ground still passes through finally, so the
    // lock is freed, and no toast is shown.
    const stale = () => !this.open || this.revision !== startRevision;
    try {
      const cameraEmpty = isBlank(form.cameraUrl);
      const elegoo = form.brand === "elegoo" && form.provider === "moonraker";
      let elegooFinding: ElegooFinding | undefined;
      if (elegoo) {
        const query: ElegooQuery = { host: form.host.trim(), discoverCamera: cameraEmpty };
        if (!isBlank(form.port) && form.port !== ELEGOO_DEFAULT_PORT_TEXT) query.port = Number(form.port);
        // A failed discovery must not prevent saving, so it is read as "not detected" and the
        // typed values are used.
        elegooFinding = await this.deps.discoverElegoo(query).catch((): ElegooFinding => ({ detected: false }));
        if (stale()) return;
      }
      const port =
        elegooFinding?.detected && typeof elegooFinding.port === "number" ? String(elegooFinding.port) : form.port;

      let detected: CameraFinding | undefined;
      const crealityDetection = form.provider === "creality-lan" && cameraEmpty;
      if (crealityDetection) {
        detected = await this.runCameraDetection();
        if (stale()) return;
      } else if (this.autoCamera && this.state.form.cameraUrl === this.autoCamera.url) {
        detected = this.autoCamera;
      }

      // The Elegoo camera is used only if the field was empty at the start, so a typed address
      // wins. Otherwise the choice is the Creality finding, the remembered detection or nothing.
      const camera = elegooFinding?.camera?.found && cameraEmpty ? elegooFinding.camera : detected;
      const typed = this.state.form.cameraUrl;
      const cameraUrl = isFound(camera) ? camera.url : isBlank(typed) ? undefined : typed;

      await this.store(form, port, camera, cameraUrl);

      // The first match decides. An undetected Moonraker outranks a missing camera, and the
      // success text is left for a save without either remark.
      let toast: [string, WizardToastVariant];
      if (elegooFinding && !elegooFinding.detected) toast = [MOONRAKER_NOT_DETECTED_TOAST, "info"];
      else if (elegooFinding && cameraUrl === undefined) toast = [ELEGOO_NO_CAMERA_TOAST, "info"];
      else if (crealityDetection && !isFound(detected)) toast = [CREALITY_NO_CAMERA_TOAST, "info"];
      else toast = [this.deps.printer ? PRINTER_UPDATED_TOAST : PRINTER_ADDED_TOAST, "success"];
      this.deps.showToast(...toast);
      if (this.open) {
        this.open = false;
        this.deps.close();
      }
    } catch (failure) {
      this.deps.showToast(failureMessage(failure, SAVE_FAILED_MESSAGE), "error");
    } finally {
      this.locked = false;
      // After a successful save the wizard is already marked closed, so saving stays true and the
      // subscribers are not called again.
      if (this.open) this.update({ saving: false });
    }
  }

  /** Builds the record, refuses a duplicate and hands record and secrets to the opener's save. */
  private async store(
    form: WizardForm,
    port: string,
    camera: CameraFinding | undefined,
    cameraUrl: string | undefined,
  ): Promise<void> {
    const editing = this.deps.printer;
    const now = new Date(this.deps.now()).toISOString();
    const providerConfig = buildProviderConfig(form.provider, {
      host: form.host,
      port,
      apiKey: form.apiKey,
      accessCode: form.accessCode,
      serial: form.serial,
      cameraUrl,
      cameraTransport: form.cameraTransport,
    });
    const record: PrinterConfig = {
      id: editing?.id ?? this.deps.randomId(),
      name: form.name.trim(),
      brand: form.brand,
      provider: form.provider,
      providerConfig,
      createdAt: editing?.createdAt ?? now,
      updatedAt: now,
    };
    // The record is built from scratch, so a field of the old one survives only if it is copied
    // here or above.
    if (editing?.customerName !== undefined) record.customerName = editing.customerName;
    // A Bambu Lab LAN camera comes from the camera gateway; its choice is the transport.
    if (form.provider !== "bambu-lan" && cameraUrl !== undefined) {
      record.camera = { enabled: true, url: cameraUrl, streamType: this.streamTypeOf(cameraUrl, camera) };
    }

    // Runs on the finished record, so defaults such as a blank port are filled in before the
    // comparison. The error thrown ends up as a toast in submit.
    const duplicate = duplicatePrinter(record, this.deps.getPrinters());
    if (duplicate) throw new Error(duplicateConnectionMessage(duplicate.name));

    // Taken untrimmed from the form and not from the validation input, so the placeholder for a
    // kept secret cannot get here. With both fields empty the save receives undefined.
    const secrets: PrinterSecrets = {};
    if (form.apiKey !== "") secrets.apiKey = form.apiKey;
    if (form.accessCode !== "") secrets.accessCode = form.accessCode;
    await this.deps.save(record, Object.keys(secrets).length > 0 ? secrets : undefined);
  }

  /**
   * The order is detection, stored record, address. The stored kind counts only for exactly the
   * same address; after an edit such as an added "&x=1" it is worked out from the address.
   */
  private streamTypeOf(url: string, camera: CameraFinding | undefined): CameraStreamType {
    if (isFound(camera) && camera.streamType) return camera.streamType;
    const stored: CameraConfig | undefined = this.deps.printer?.camera;
    if (stored?.url === url && stored.streamType) return stored.streamType;
    return detectCameraStreamType(url.trim());
  }

  /**
   * Only an exactly empty secret is replaced by the placeholder; spaces go through and fail as
   * blank. An empty camera address becomes undefined, except for "generic-camera", where the empty
   * text itself is checked.
   */
  private validationInput(form: WizardForm): PrinterFormInput {
    const keep = this.keepsStoredSecrets;
    return {
      name: form.name,
      brand: form.brand,
      provider: form.provider,
      host: form.host,
      port: form.port,
      apiKey: keep && form.provider === "octoprint" && form.apiKey === "" ? KEEP_STORED_SECRET : form.apiKey,
      accessCode:
        keep && form.provider === "bambu-lan" && form.accessCode === "" ? KEEP_STORED_SECRET : form.accessCode,
      serial: form.serial,
      cameraUrl: form.cameraUrl === "" && form.provider !== "generic-camera" ? undefined : form.cameraUrl,
      cameraTransport: form.cameraTransport,
    };
  }

  private runCameraDetection(): Promise<CameraFinding> {
    if (this.pending && this.pending.revision === this.revision) return this.pending.outcome;
    const startRevision = this.revision;
    this.update({ detecting: true, cameraStatus: CHECKING_CAMERA_STATUS });
    const outcome = this.deps
      .discoverCrealityCamera(this.state.form.host.trim())
      .catch(() => NOT_FOUND)
      .then((result) => {
        // Both tests are needed: the dialog may have gone away, or an edit may have made the
        // result outdated. The result is still returned, so that a waiting submit can judge it for
        // itself.
        if (this.open && this.revision === startRevision) this.applyDetection(result);
        // By now a newer detection may have taken this place, and it must not be cleared by the
        // older one.
        if (this.pending?.outcome === outcome) this.pending = undefined;
        return result;
      });
    this.pending = { revision: startRevision, outcome };
    return outcome;
  }

  private applyDetection(result: CameraFinding): void {
    if (!isFound(result)) {
      this.update({ detecting: false, cameraStatus: CAMERA_NOT_FOUND_MESSAGE });
      return;
    }
    this.autoCamera = result;
    // Filling the field is not an edit: the revision stays.
    this.update({
      detecting: false,
      cameraStatus: result.streamType === "mjpeg" ? MJPEG_CAMERA_DETECTED : SNAPSHOT_CAMERA_DETECTED,
      form: { ...this.state.form, cameraUrl: result.url },
    });
  }

  private forgetCameraDetection(): void {
    this.pending = undefined;
    // Empties the field only while it still holds the detected address. This comparison needs
    // autoCamera, so it comes before the reset below.
    const form =
      this.autoCamera && this.state.form.cameraUrl === this.autoCamera.url
        ? { ...this.state.form, cameraUrl: "" }
        : this.state.form;
    this.autoCamera = undefined;
    this.update({ detecting: false, cameraStatus: "", form });
  }

  private changeEvent(): void {
    this.revision += 1;
    if (this.state.detecting) this.update({ detecting: false });
  }

  private update(patch: Partial<WizardState>): void {
    // A new object each time, so subscribers can notice a change by comparing references, and a
    // form read earlier keeps its values.
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
