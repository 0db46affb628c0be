import { Pause, Play, Printer, Save, Video, VideoOff } from "lucide-react";
import { memo, useEffect, useRef, useState } from "react";
import { CameraPanel } from "../camera/CameraPanel";
import { MaterialFreeTextField } from "../components/MaterialFreeTextField";
import { MATERIAL_COLOR_SUGGESTIONS, MATERIAL_TYPE_SUGGESTIONS } from "./materialPresets";
import { bambuReleaseCameraViaIpc } from "../fleet/adapters/bridgeWrappers";
import {
  BRAND_LABELS,
  formatEta,
  formatJobDateTime,
  formatTemp,
  type PrinterSnapshot,
} from "../fleet/printerSnapshot";
import { cn } from "../shell/cn";
import { failureMessage } from "../shell/failureMessage";
import { JobActionButtons } from "./JobActionButtons";
import { MaterialPlanControls } from "./MaterialPlanControls";
import { Metric } from "./Metric";
import { arePrinterCardPropsEqual, type CameraMode } from "./printerCardRedraw";
import {
  formatAutoDetectedMaterial,
  formatCurrentFilamentLine,
  formatJobSuffix,
  formatMaterialUsage,
  shouldShowCurrentFilamentLine,
} from "./printerCardText";
import { statusBadge } from "./statusColors";
import { usePrinterJobActions, type PrinterJobActionInputs } from "./usePrinterJobActions";

export const CUSTOMER_SAVE_FAILED = "Failed to save customer";
export const MATERIAL_SAVE_FAILED = "Failed to save material";
export const CUSTOMER_MAX_LENGTH = 120;
export const MATERIAL_TYPE_MAX_LENGTH = 40;
export const MATERIAL_COLOR_MAX_LENGTH = 60;

export interface PrinterCardActions extends PrinterJobActionInputs {
  onToggleCamera: (printerId: string) => void;
  onCustomerNameChange: (printerId: string, customerName: string) => Promise<unknown>;
}

export interface PrinterCardProps extends PrinterCardActions {
  snapshot: PrinterSnapshot;
  globalCameraPaused: boolean;
  perDevicePaused: boolean;
  cameraMode?: CameraMode;
}

/** A text entry that follows the snapshot's value unless the user is editing it. */
function useFollowedEntry(value: string | undefined) {
  const [entry, setEntry] = useState(value ?? "");
  const editing = useRef(false);
  useEffect(() => {
    if (!editing.current) setEntry(value ?? "");
  }, [value]);
  return { entry, setEntry, editing };
}

function targetText(target: number | undefined): string | undefined {
  return target !== undefined && target !== 0 ? `→ ${formatTemp(target)}` : undefined;
}

function PrinterCardView(props: PrinterCardProps) {
  const { snapshot, globalCameraPaused, perDevicePaused, cameraMode = "ondemand" } = props;
  const { id, name } = snapshot;

  const [cameraOpen, setCameraOpen] = useState(cameraMode === "always");
  useEffect(() => {
    if (cameraMode === "always") setCameraOpen(true);
  }, [cameraMode]);

  const customer = useFollowedEntry(snapshot.customerName);
  const materialType = useFollowedEntry(snapshot.materialType);
  const materialColor = useFollowedEntry(snapshot.materialColor);
  const [savingCustomer, setSavingCustomer] = useState(false);
  const [savingMaterial, setSavingMaterial] = useState(false);
  const [customerError, setCustomerError] = useState("");
  const [materialError, setMaterialError] = useState("");
  // Enter pressed twice must not start a second save before the button is drawn disabled.
  const customerSaveRunning = useRef(false);
  const materialSaveRunning = useRef(false);

  const actions = usePrinterJobActions(
    snapshot,
    { materialType: materialType.entry, materialColor: materialColor.entry },
    props,
  );

  const saveCustomer = async () => {
    if (customerSaveRunning.current) return;
    customerSaveRunning.current = true;
    setSavingCustomer(true);
    setCustomerError("");
    try {
      await props.onCustomerNameChange(id, customer.entry);
      customer.editing.current = false;
    } catch (failure) {
      setCustomerError(failureMessage(failure, CUSTOMER_SAVE_FAILED));
    } finally {
      customerSaveRunning.current = false;
      setSavingCustomer(false);
    }
  };

  const saveMaterial = async () => {
    if (materialSaveRunning.current) return;
    materialSaveRunning.current = true;
    setSavingMaterial(true);
    setMaterialError("");
    try {
      await props.onMaterialChange(id, materialType.entry, materialColor.entry);
      materialType.editing.current = false;
      materialColor.editing.current = false;
    } catch (failure) {
      setMaterialError(failureMessage(failure, MATERIAL_SAVE_FAILED));
    } finally {
      materialSaveRunning.current = false;
      setSavingMaterial(false);
    }
  };

  const hideCamera = () => {
    setCameraOpen(false);
    bambuReleaseCameraViaIpc(id).catch(() => undefined);
  };

  const cameraShown = cameraMode === "always" || cameraOpen;
  const cameraPaused = globalCameraPaused || perDevicePaused;
  const printing = snapshot.status === "printing";
  const progress = Math.min(100, Math.max(0, snapshot.progress));

  return (
    <article
      aria-label={`Printer card ${name}`}
      className="@container flex min-w-0 flex-col gap-4 rounded-2xl border border-zinc-800 bg-zinc-900 p-4 shadow-lg shadow-black/20"
    >
      <header className="flex items-start gap-3">
        <div className="rounded-xl bg-zinc-800 p-2 text-zinc-300">
          <Printer aria-hidden="true" className="size-5" />
        </div>
        <div className="min-w-0 flex-1">
          <h3 className="truncate text-base font-semibold text-zinc-50" title={name}>
            {name}
          </h3>
          <p className="truncate text-xs text-zinc-400">
            {BRAND_LABELS[snapshot.brand] ?? snapshot.brand} · {snapshot.provider}
          </p>
        </div>
        <span
          data-status={snapshot.connecting ? "connecting" : snapshot.status}
          className={cn(
            "shrink-0 rounded-full px-2.5 py-1 text-[11px] font-semibold ring-1 ring-inset",
            statusBadge(snapshot).className,
          )}
        >
          {statusBadge(snapshot).label}
        </span>
      </header>

      <section className="space-y-1.5">
        <label htmlFor={`customer-${id}`} className="text-[10px] font-semibold uppercase tracking-wider text-zinc-400">
          Customer
        </label>
        <div className="flex gap-2">
          <input
            id={`customer-${id}`}
            type="text"
            value={customer.entry}
            maxLength={CUSTOMER_MAX_LENGTH}
            placeholder="Enter customer name"
            onChange={(event) => customer.setEntry(event.target.value)}
            onFocus={() => (customer.editing.current = true)}
            onBlur={() => (customer.editing.current = false)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                void saveCustomer();
              }
            }}
            className="min-w-0 flex-1 rounded-lg border border-zinc-700 bg-zinc-950 px-3 py-1.5 text-sm text-zinc-100 placeholder:text-zinc-400 focus:border-brand-500 focus:outline-none"
          />
          <button
            type="button"
            aria-label={`Save customer ${name}`}
            disabled={savingCustomer}
            onClick={() => void saveCustomer()}
            className="rounded-lg border border-zinc-700 bg-zinc-800 px-2.5 text-zinc-200 hover:bg-zinc-700 disabled:cursor-not-allowed disabled:opacity-50"
          >
            <Save aria-hidden="true" className="size-4" />
          </button>
        </div>
        {customerError ? <p className="text-xs text-red-400">{customerError}</p> : null}
      </section>

      <section className="space-y-2">
        {/* Side by side only when the card is wide enough for both placeholders. */}
        <div className="grid grid-cols-1 gap-2 @min-[31rem]:grid-cols-2">
          <MaterialFreeTextField
            id={`material-type-${id}`}
            label="Material type"
            value={materialType.entry}
            onChange={materialType.setEntry}
            placeholder="Type material (PCTG, PLA-CF…)"
            suggestions={MATERIAL_TYPE_SUGGESTIONS}
            maxLength={MATERIAL_TYPE_MAX_LENGTH}
            ariaLabel={`Material type ${name}`}
            onFocus={() => (materialType.editing.current = true)}
            onBlur={() => (materialType.editing.current = false)}
          />
          <MaterialFreeTextField
            id={`material-color-${id}`}
            label="Color"
            value={materialColor.entry}
            onChange={materialColor.setEntry}
            placeholder="Type color name or #hex"
            suggestions={MATERIAL_COLOR_SUGGESTIONS}
            maxLength={MATERIAL_COLOR_MAX_LENGTH}
            ariaLabel={`Material color ${name}`}
            onFocus={() => (materialColor.editing.current = true)}
            onBlur={() => (materialColor.editing.current = false)}
          />
        </div>
        <button
          type="button"
          aria-label={`Save material ${name}`}
          disabled={savingMaterial}
          onClick={() => void saveMaterial()}
          className="w-full rounded-lg border border-zinc-700 bg-zinc-800 px-3 py-1.5 text-xs font-semibold text-zinc-100 hover:bg-zinc-700 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {savingMaterial ? "Saving material..." : "Save material type & color"}
        </button>
        {materialError ? <p className="text-xs text-red-400">{materialError}</p> : null}
        <p className="break-words text-xs text-zinc-400">
          <span className="text-zinc-400">Automatic material: </span>
          {formatAutoDetectedMaterial(snapshot)}
        </p>
        <p className="break-words text-xs text-zinc-400">
          <span className="text-zinc-400">Material usage: </span>
          {formatMaterialUsage(snapshot)}
          {formatJobSuffix(snapshot)}
        </p>
        <MaterialPlanControls snapshot={snapshot} actions={actions} />
        {shouldShowCurrentFilamentLine(snapshot) ? (
          <p className="break-words text-xs text-zinc-400">
            <span className="text-zinc-400">Current filament: </span>
            {formatCurrentFilamentLine(snapshot, materialType.entry, materialColor.entry)}
          </p>
        ) : null}
      </section>

      {cameraShown ? (
        <CameraPanel
          printerId={snapshot.id}
          url={snapshot.cameraUrl}
          streamType={snapshot.cameraStreamType}
          errorMessage={snapshot.cameraError}
          name={name}
          paused={cameraPaused}
        />
      ) : (
        <button
          type="button"
          aria-label={`Show camera ${name}`}
          onClick={() => setCameraOpen(true)}
          className="flex aspect-video w-full flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-zinc-700 text-sm font-medium text-zinc-400 hover:border-zinc-500 hover:text-zinc-200"
        >
          <Video aria-hidden="true" className="size-6" />
          Show camera
        </button>
      )}

      <div className="grid grid-cols-2 gap-2">
        <Metric label="Progress" value={`${snapshot.progress}%`} />
        {printing ? (
          <Metric label="Time remaining" value={formatEta(snapshot.etaSeconds)} />
        ) : (
          <Metric label="Finished" value={formatJobDateTime(snapshot.jobFinishedAt)} />
        )}
        <Metric label="Started" value={formatJobDateTime(snapshot.jobStartedAt)} />
        <Metric
          label="Nozzle"
          value={formatTemp(snapshot.nozzleTemp)}
          secondary={targetText(snapshot.targetNozzleTemp)}
        />
        <Metric label="Bed" value={formatTemp(snapshot.bedTemp)} secondary={targetText(snapshot.targetBedTemp)} />
      </div>

      {snapshot.errorMessage ? (
        <div
          role="alert"
          className="break-words rounded-lg border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-xs text-amber-200"
        >
          {snapshot.errorMessage}
        </div>
      ) : null}

      <JobActionButtons snapshot={snapshot} actions={actions} />

      {cameraShown ? (
        <div className="flex flex-wrap gap-2">
          {cameraMode === "ondemand" ? (
            <button
              type="button"
              aria-label={`Hide camera ${name}`}
              onClick={hideCamera}
              className="flex items-center gap-1.5 rounded-lg border border-zinc-700 px-2.5 py-1.5 text-xs font-medium text-zinc-300 hover:border-zinc-500"
            >
              <VideoOff aria-hidden="true" className="size-3.5" />
              Hide camera
            </button>
          ) : null}
          <button
            type="button"
            aria-label={`${cameraPaused ? "Resume" : "Pause"} camera ${name}`}
            onClick={() => props.onToggleCamera(id)}
            className="flex items-center gap-1.5 rounded-lg border border-zinc-700 px-2.5 py-1.5 text-xs font-medium text-zinc-300 hover:border-zinc-500"
          >
            {cameraPaused ? (
              <Play aria-hidden="true" className="size-3.5" />
            ) : (
              <Pause aria-hidden="true" className="size-3.5" />
            )}
            {cameraPaused ? "Resume camera" : "Pause camera"}
          </button>
        </div>
      ) : null}

      <div
        role="progressbar"
        aria-label={`Progress ${name}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress}
        className="mt-auto h-1.5 overflow-hidden rounded-full bg-zinc-800"
      >
        <div className="h-full rounded-full bg-brand-500 transition-[width]" style={{ width: `${progress}%` }} />
      </div>
    </article>
  );
}

/** Drawn again only when what it shows changed; the actions of its first drawing stay in use. */
export const PrinterCard = memo(PrinterCardView, arePrinterCardPropsEqual);
