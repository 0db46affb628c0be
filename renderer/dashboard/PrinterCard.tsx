/*
 * Draws one printer's card from its latest snapshot and connects the user's edits, job actions and
 * camera choices to the functions passed in. Customer and material fields are local copies that
 * follow the snapshot until the user edits them, and saving sends them out through the props.
 * Handlers for the memoized parts keep one identity and read current values through a shared ref
 * when they are called. Job actions work with the typed material, so an entry counts before it has
 * been saved on its own.
 */
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { CameraPanel } from "../camera/CameraPanel";
import { bambuReleaseCameraViaIpc } from "../fleet/adapters/bridgeWrappers";
import { formatEta, formatJobDateTime, formatTemp, type PrinterSnapshot } from "../fleet/printerSnapshot";
import { failureMessage } from "../shell/failureMessage";
import { JobActionButtons } from "./JobActionButtons";
import { downloadTitle, isBambuProvider, reprintTitle } from "./jobActions";
import { MaterialPlanControls } from "./MaterialPlanControls";
import { Metric } from "./Metric";
import { CameraButtons, CardHeader, CustomerEntry, MaterialEntries, ShowCameraButton } from "./PrinterCardParts";
import { arePrinterCardPropsEqual, type CameraMode } from "./printerCardRedraw";
import {
  formatAutoDetectedMaterial,
  formatCurrentFilamentLine,
  formatJobSuffix,
  formatMaterialUsage,
  shouldShowCurrentFilamentLine,
} from "./printerCardText";
import { usePrinterJobActions, type PrinterJobActionInputs } from "./usePrinterJobActions";
import { useLatest } from "../shell/useLatest";

export const CUSTOMER_SAVE_FAILED = "Failed to save customer";
export const MATERIAL_SAVE_FAILED = "Failed to save material";

export interface PrinterCardActions extends PrinterJobActionInputs {
  onToggleCamera: (printerId: string) => void;
  /**
   * The resolved value is ignored. A rejection is what tells the card that the save failed, and
   * its message is shown under the field.
   */
  onCustomerNameChange: (printerId: string, customerName: string) => Promise<unknown>;
}

export interface PrinterCardProps extends PrinterCardActions {
  snapshot: PrinterSnapshot;
  globalCameraPaused: boolean;
  perDevicePaused: boolean;
  /**
   * Left out, it counts as "ondemand": the camera starts closed and can be hidden again.
   */
  cameraMode?: CameraMode;
}

/** A text entry that follows the snapshot's value unless the user is editing it. */
function useFollowedEntry(value: string | undefined) {
  const [entry, setEntry] = useState(value ?? "");
  // A ref and not state, so gaining or losing focus causes no redraw and the effect below reads
  // the flag as it is at that moment.
  const editing = useRef(false);
  // Runs when the snapshot's value changes, not when editing ends. A value that arrives during
  // editing is skipped, and the typed text stays after blur until the value changes once more. A
  // missing value becomes an empty string, which keeps the input controlled.
  useEffect(() => {
    if (!editing.current) setEntry(value ?? "");
  }, [value]);
  return { entry, setEntry, editing };
}

/**
 * A target that is missing or 0 gives no text, so the metric shows the measured temperature alone.
 * A target of 220 gives "→ 220°C".
 */
function targetText(target: number | undefined): string | undefined {
  return target !== undefined && target !== 0 ? `→ ${formatTemp(target)}` : undefined;
}

function PrinterCardView(props: PrinterCardProps) {
  const { snapshot, globalCameraPaused, perDevicePaused, cameraMode = "ondemand" } = props;
  const { id, name } = snapshot;

  const [cameraOpen, setCameraOpen] = useState(cameraMode === "always");
  // Switching to "always" also marks the camera as open, so it remains open if the mode later
  // returns to "ondemand".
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
  // Separate from the customer guard, so a slow customer save does not hold up a material save.
  const materialSaveRunning = useRef(false);

  // Gets the field contents and not the snapshot's material, so a colour typed just before
  // pressing Stop is the one recorded.
  const actions = usePrinterJobActions(
    snapshot,
    { materialType: materialType.entry, materialColor: materialColor.entry },
    props,
  );

  // The callbacks below depend on this ref alone. If they listed the entries as dependencies, each
  // keystroke would hand the memoized parts new functions and redraw them all.
  const latest = useLatest({ props, customer, materialType, materialColor });

  const saveCustomer = useCallback(() => {
    void (async () => {
      // The guard has to be the ref. This callback is kept across redraws, so a savingCustomer
      // value captured in it would be out of date.
      if (customerSaveRunning.current) return;
      // Taken once before the wait, so the printer id and the text belong to the same moment even
      // if a poll lands during the save.
      const { props: current, customer: entry } = latest.current;
      customerSaveRunning.current = true;
      setSavingCustomer(true);
      setCustomerError("");
      try {
        await current.onCustomerNameChange(current.snapshot.id, entry.entry);
        // Reached after a successful save only. The field may then follow the printer again even
        // if it still has focus. After a failure the flag stays as it was, so text being edited is
        // not replaced by the next poll.
        entry.editing.current = false;
      } catch (failure) {
        setCustomerError(failureMessage(failure, CUSTOMER_SAVE_FAILED));
      } finally {
        // Runs on success and failure alike. Without it a failed save would block later ones for
        // as long as the card is mounted.
        customerSaveRunning.current = false;
        setSavingCustomer(false);
      }
    })();
  }, [latest]);

  const saveMaterial = useCallback(() => {
    void (async () => {
      if (materialSaveRunning.current) return;
      const { props: current, materialType: type, materialColor: color } = latest.current;
      materialSaveRunning.current = true;
      setSavingMaterial(true);
      setMaterialError("");
      try {
        // Type and colour go out in one call, so they succeed or fail together and both editing
        // flags are released together below.
        await current.onMaterialChange(current.snapshot.id, type.entry, color.entry);
        type.editing.current = false;
        color.editing.current = false;
      } catch (failure) {
        setMaterialError(failureMessage(failure, MATERIAL_SAVE_FAILED));
      } finally {
        materialSaveRunning.current = false;
        setSavingMaterial(false);
      }
    })();
  }, [latest]);

  const showCamera = useCallback(() => setCameraOpen(true), []);
  // The panel is closed first, so the user does not wait for the release. A failed release is
  // dropped without a message, since the camera is already off the card.
  const hideCamera = useCallback(() => {
    setCameraOpen(false);
    bambuReleaseCameraViaIpc(latest.current.props.snapshot.id).catch(() => undefined);
  }, [latest]);
  const toggleCamera = useCallback((printerId: string) => latest.current.props.onToggleCamera(printerId), [latest]);

  // Testing the mode as well as the state shows the camera in the same drawing in which the mode
  // becomes "always", before the effect above has run.
  const cameraShown = cameraMode === "always" || cameraOpen;
  // Either pause is enough to stop the picture. Under a global pause the button therefore reads
  // Resume even when this printer is not paused on its own.
  const cameraPaused = globalCameraPaused || perDevicePaused;
  const printing = snapshot.status === "printing";
  // Clamped for the bar's width and its aria value: 130 becomes 100 and -5 becomes 0. The Progress
  // metric prints the snapshot's figure unchanged.
  const progress = Math.min(100, Math.max(0, snapshot.progress));

  return (
    <article
      aria-label={`Printer card ${name}`}
      className="@container flex min-w-0 flex-col gap-4 rounded-2xl border border-zinc-800 bg-zinc-900 p-4 shadow-lg shadow-black/20"
    >
      <CardHeader
        name={name}
        brand={snapshot.brand}
        provider={snapshot.provider}
        status={snapshot.status}
        connecting={snapshot.connecting}
      />

      <CustomerEntry
        id={id}
        name={name}
        entry={customer.entry}
        saving={savingCustomer}
        error={customerError}
        setEntry={customer.setEntry}
        editing={customer.editing}
        onSave={saveCustomer}
      />

      <section className="space-y-2">
        <MaterialEntries
          id={id}
          name={name}
          typeEntry={materialType.entry}
          colorEntry={materialColor.entry}
          setTypeEntry={materialType.setEntry}
          setColorEntry={materialColor.setEntry}
          typeEditing={materialType.editing}
          colorEditing={materialColor.editing}
          saving={savingMaterial}
          error={materialError}
          onSave={saveMaterial}
        />
        <p className="break-words text-xs text-zinc-400">
          <span className="text-zinc-400">Automatic material: </span>
          {formatAutoDetectedMaterial(snapshot)}
        </p>
        <p className="break-words text-xs text-zinc-400">
          <span className="text-zinc-400">Material usage: </span>
          {formatMaterialUsage(snapshot)}
          {formatJobSuffix(snapshot)}
        </p>
        <MaterialPlanControls
          name={name}
          showPick={printing && snapshot.materialUsedGrams === undefined}
          showClear={snapshot.materialSource === "manual-3mf"}
          actions={actions}
        />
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
        <ShowCameraButton name={name} onShow={showCamera} />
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

      <JobActionButtons
        name={name}
        bambu={isBambuProvider(snapshot)}
        reprintTitle={reprintTitle(snapshot)}
        downloadTitle={downloadTitle(snapshot)}
        actions={actions}
      />

      {cameraShown ? (
        <CameraButtons
          id={id}
          name={name}
          hideable={cameraMode === "ondemand"}
          paused={cameraPaused}
          onHide={hideCamera}
          onToggle={toggleCamera}
        />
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
