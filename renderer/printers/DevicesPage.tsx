/*
 * Lists the configured printers and lets the user add, edit, test and delete them. The list itself
 * belongs to the parent: a delete or save goes out through the callbacks, and the page changes
 * only when new printers come back in as props. Local state covers just the wizard, the printer it
 * edits and the row marked as testing. Tests and deletes report their outcome as toasts, while
 * saving is handed on to the wizard and the cloud panel. Demo printers appear in the same list but
 * have their delete button disabled.
 */
import { Pencil, Plus, Trash2, Wifi } from "lucide-react";
import { useState } from "react";
import type { PrinterConfig, PrinterSecrets } from "../../shared/state/types";
import { BambuCloudPanel } from "../bambuCloud/BambuCloudPanel";
import { testPrinterConnection } from "../fleet/adapters/adapterRegistry";
import { BRAND_LABELS, PROVIDER_LABELS } from "../fleet/printerSnapshot";
import { useConfirm } from "../confirm/useConfirm";
import { cn } from "../shell/cn";
import { failureMessage } from "../shell/failureMessage";
import { useToast } from "../toasts/useToast";
import { isDemoPrinter } from "./demoPrinters";
import { PrinterWizard } from "./PrinterWizard";

/**
 * The page's test finds several buttons by literal text, such as "Test connection" and
 * "Testing...", so rewording those labels means changing the test too.
 */
export const DEVICES_TITLE = "Devices";
export const DEVICES_SUBTITLE = "Manage printers — add, edit, delete and test connections.";
export const ADD_PRINTER_LABEL = "Add printer";
export const NO_PRINTERS_TEXT = "No printers configured yet.";
export const ADD_FIRST_PRINTER_LABEL = "Add your first printer";
export const TEST_CONNECTION_LABEL = "Test connection";
export const TESTING_LABEL = "Testing...";
export const EDIT_LABEL = "Edit";
export const DELETE_LABEL = "Delete";
export const MANAGED_DEMO_LABEL = "Managed demo";
export const MANAGED_DEMO_TOOLTIP = "Built-in demo printers are managed by Demo mode in Settings.";
export const PRINTER_DELETED_TOAST = "Printer deleted.";
export const DELETE_FAILED_MESSAGE = "Failed to delete printer.";
export const TEST_FAILED_MESSAGE = "Connection test failed.";

/**
 * The blank line sets the question apart from the warning. The page's test expects the question
 * alone, such as 'Delete printer "Voron"?', as the dialog's accessible name.
 */
export function deleteConfirmationText(name: string): string {
  return `Delete printer "${name}"?\n\nThis action cannot be undone.`;
}

export interface DevicesPageProps {
  printers: readonly PrinterConfig[];
  /**
   * Not called by this page itself; both BambuCloudPanel and PrinterWizard receive it unchanged.
   */
  onSave: (printer: PrinterConfig, secrets?: PrinterSecrets) => Promise<unknown>;
  /**
   * Must reject when the delete fails: any fulfilled promise is reported as a success, and its
   * value is ignored.
   */
  onDelete: (printerId: string) => Promise<unknown>;
}

/**
 * Carries shape and disabled styling only; each button adds its own border and text colours
 * through cn, which is how Delete turns red while sharing the rest.
 */
const buttonClass =
  "inline-flex items-center justify-center gap-1.5 rounded-lg border px-3 py-1.5 text-xs font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50";
const primaryButtonClass =
  "inline-flex items-center justify-center gap-2 rounded-lg bg-brand-600 px-4 py-2 text-sm font-medium text-white hover:bg-brand-700";

export function DevicesPage({ printers, onSave, onDelete }: DevicesPageProps) {
  const { showToast } = useToast();
  const confirm = useConfirm();
  const [wizardOpen, setWizardOpen] = useState(false);
  // Undefined means the wizard adds a new printer; a record means it edits that one.
  const [editing, setEditing] = useState<PrinterConfig | undefined>(undefined);
  const [testingId, setTestingId] = useState<string | undefined>(undefined);

  // The add buttons call this through an arrow function with no argument. Passed directly as
  // onClick, it would receive the click event and treat it as the printer to edit.
  const openWizard = (printer?: PrinterConfig) => {
    setEditing(printer);
    setWizardOpen(true);
  };
  // Closing unmounts the wizard, so whatever it held in its own state goes with it and the next
  // opening starts afresh.
  const closeWizard = () => {
    setWizardOpen(false);
    setEditing(undefined);
  };

  // One mark at a time: a second test moves it, and the end of either test clears it.
  const runTest = async (printer: PrinterConfig) => {
    setTestingId(printer.id);
    try {
      // An unreachable printer normally comes back as a result with success false, not as an
      // exception. Its message is then shown as an error toast; a measured latency is left out.
      const result = await testPrinterConnection(printer);
      showToast(result.message, result.success ? "success" : "error");
    } catch (failure) {
      // Only a kind without an adapter gets here; say so rather than nothing.
      showToast(failureMessage(failure, TEST_FAILED_MESSAGE), "error");
    } finally {
      // Runs after a thrown test as well, so a failure cannot leave the row's button disabled.
      setTestingId(undefined);
    }
  };

  // Asks first, then deletes, then reports. The row stays in place until the parent passes a list
  // without it.
  const remove = async (printer: PrinterConfig) => {
    // Declining returns before the try block, so the callback is not run and no toast appears.
    if (!(await confirm(deleteConfirmationText(printer.name), { confirmLabel: DELETE_LABEL, danger: true }))) return;
    try {
      // Awaited so that the success toast appears only once the delete has gone through, and so
      // that a rejection reaches the catch below.
      await onDelete(printer.id);
      showToast(PRINTER_DELETED_TOAST, "success");
    } catch (failure) {
      // An error with text shows that text, for example "Invalid ID"; one with an empty message
      // falls back to the fixed sentence.
      showToast(failureMessage(failure, DELETE_FAILED_MESSAGE), "error");
    }
  };

  return (
    <div className="mx-auto flex max-w-5xl flex-col gap-6 p-4 md:p-8">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-semibold text-zinc-50">{DEVICES_TITLE}</h1>
          <p className="mt-1 text-sm text-zinc-400">{DEVICES_SUBTITLE}</p>
        </div>
        <button type="button" onClick={() => openWizard()} className={primaryButtonClass}>
          <Plus aria-hidden="true" className="size-4" />
          {ADD_PRINTER_LABEL}
        </button>
      </header>

      <BambuCloudPanel printers={printers} onSave={onSave} />

      {printers.length === 0 ? (
        <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-zinc-700 p-8 text-center">
          <p className="text-sm text-zinc-400">{NO_PRINTERS_TEXT}</p>
          <button type="button" onClick={() => openWizard()} className={primaryButtonClass}>
            <Plus aria-hidden="true" className="size-4" />
            {ADD_FIRST_PRINTER_LABEL}
          </button>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {printers.map((printer) => {
            // Governs the delete button alone: it is disabled, relabelled and given a tooltip,
            // while testing and editing stay available. The remove function does not check for
            // demo printers itself, so this flag must keep reaching the button.
            const demo = isDemoPrinter(printer);
            // Compared by id, so the mark survives the parent passing fresh printer objects while
            // a test is running.
            const testing = testingId === printer.id;
            return (
              <li
                key={printer.id}
                className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-zinc-800 bg-zinc-900/60 px-4 py-3"
              >
                <div className="min-w-0">
                  <p className="truncate font-medium text-zinc-100">{printer.name}</p>
                  <p className="truncate text-xs text-zinc-400">
                    {BRAND_LABELS[printer.brand] ?? printer.brand} · {PROVIDER_LABELS[printer.provider] ?? printer.provider}
                  </p>
                </div>
                <div className="flex flex-wrap gap-2">
                  <button
                    type="button"
                    onClick={() => void runTest(printer)}
                    disabled={testing}
                    className={cn(buttonClass, "border-zinc-700 text-zinc-200 hover:border-zinc-500")}
                  >
                    <Wifi aria-hidden="true" className="size-3.5" />
                    {testing ? TESTING_LABEL : TEST_CONNECTION_LABEL}
                  </button>
                  <button
                    type="button"
                    onClick={() => openWizard(printer)}
                    className={cn(buttonClass, "border-zinc-700 text-zinc-200 hover:border-zinc-500")}
                  >
                    <Pencil aria-hidden="true" className="size-3.5" />
                    {EDIT_LABEL}
                  </button>
                  <button
                    type="button"
                    onClick={() => void remove(printer)}
                    disabled={demo}
                    title={demo ? MANAGED_DEMO_TOOLTIP : undefined}
                    className={cn(buttonClass, "border-red-500/40 text-red-300 hover:border-red-400")}
                  >
                    <Trash2 aria-hidden="true" className="size-3.5" />
                    {demo ? MANAGED_DEMO_LABEL : DELETE_LABEL}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}

      {wizardOpen ? <PrinterWizard printer={editing} printers={printers} onClose={closeWizard} onSave={onSave} /> : null}
    </div>
  );
}
