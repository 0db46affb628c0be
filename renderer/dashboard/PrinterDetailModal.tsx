/*
 * Shows one printer's card in an overlay that covers the window. The component keeps snapshot and
 * onClose for itself and spreads its remaining props onto PrinterCard, so the card's actions and
 * both pause flags pass through untouched. The backdrop, the Close button and useModalDialog share
 * the same onClose, and whether the dialog is shown at all is left to the parent.
 */
import { X } from "lucide-react";
import { useRef } from "react";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { useModalDialog } from "../shell/useModalDialog";
import { PrinterCard, type PrinterCardActions } from "./PrinterCard";

export interface PrinterDetailModalProps extends PrinterCardActions {
  snapshot: PrinterSnapshot;
  globalCameraPaused: boolean;
  perDevicePaused: boolean;
  onClose: () => void;
}

export function PrinterDetailModal({ snapshot, onClose, ...cardProps }: PrinterDetailModalProps) {
  const dialogRef = useRef<HTMLDivElement | null>(null);
  useModalDialog(dialogRef, onClose);

  return (
    <div
      ref={dialogRef}
      role="dialog"
      aria-modal="true"
      aria-label={`Controls ${snapshot.name}`}
      tabIndex={-1}
      className="fixed inset-0 z-30 flex items-center justify-center bg-black/70 p-2 backdrop-blur-sm sm:p-6"
      onClick={(event) => {
        // Clicks inside the panel bubble up to this handler with a deeper target, so the
        // comparison lets only the bare backdrop close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="relative max-h-[92vh] w-full max-w-2xl overflow-y-auto rounded-2xl border border-zinc-700 bg-zinc-950 p-2 shadow-2xl shadow-black">
        <div className="sticky top-0 z-10 flex justify-end">
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            className="rounded-full border border-zinc-700 bg-zinc-900 p-1.5 text-zinc-300 hover:text-white"
          >
            <X aria-hidden="true" className="size-4" />
          </button>
        </div>
        <PrinterCard snapshot={snapshot} cameraMode="always" {...cardProps} />
      </div>
    </div>
  );
}
