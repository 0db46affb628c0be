/*
 * Supplies the memoized pieces of a printer card: its header, the customer and material fields,
 * and the camera buttons. None of them keeps state. Text, busy flags and errors come in as props,
 * and edits and clicks go back out through callbacks. Focus is reported by writing to refs owned
 * by the card, which uses them to decide whether a new snapshot value may replace typed text.
 */
import { Pause, Play, Printer, Save, Video, VideoOff } from "lucide-react";
import { memo, type RefObject } from "react";
import { MaterialFreeTextField } from "../components/MaterialFreeTextField";
import { BRAND_LABELS, type PrinterSnapshot } from "../fleet/printerSnapshot";
import { cn } from "../shell/cn";
import { MATERIAL_COLOR_SUGGESTIONS, MATERIAL_TYPE_SUGGESTIONS } from "./materialPresets";
import { statusBadge } from "./statusColors";

/**
 * These limits go to the inputs as maxLength, which restricts what a user types or pastes. A
 * longer value arriving from the snapshot is not cut by it.
 */
export const CUSTOMER_MAX_LENGTH = 120;
export const MATERIAL_TYPE_MAX_LENGTH = 40;
export const MATERIAL_COLOR_MAX_LENGTH = 60;

// A printer card's parts. They take plain values and functions that stay the same, so a poll that
// moves only a printer's figures redraws the figures and leaves the rest of the card alone.

interface CardHeaderProps {
  name: string;
  brand: PrinterSnapshot["brand"];
  provider: PrinterSnapshot["provider"];
  status: PrinterSnapshot["status"];
  /**
   * Must be passed even when undefined. When true it takes the place of the status in the
   * data-status attribute.
   */
  connecting: boolean | undefined;
}

/**
 * A brand without an entry in BRAND_LABELS is shown by its raw value, so an unlisted brand still
 * gets a readable line.
 */
export const CardHeader = memo(function CardHeader({ name, brand, provider, status, connecting }: CardHeaderProps) {
  // Status and connecting go in together, so the badge's text and colours come from one decision
  // and cannot disagree with each other.
  const badge = statusBadge({ status, connecting });
  return (
    <header className="flex items-start gap-3">
      <div className="rounded-xl bg-zinc-800 p-2 text-zinc-300">
        <Printer aria-hidden="true" className="size-5" />
      </div>
      <div className="min-w-0 flex-1">
        <h3 className="truncate text-base font-semibold text-zinc-50" title={name}>
          {name}
        </h3>
        <p className="truncate text-xs text-zinc-400">
          {BRAND_LABELS[brand] ?? brand} · {provider}
        </p>
      </div>
      <span
        data-status={connecting ? "connecting" : status}
        className={cn("shrink-0 rounded-full px-2.5 py-1 text-[11px] font-semibold ring-1 ring-inset", badge.className)}
      >
        {badge.label}
      </span>
    </header>
  );
});

interface CustomerEntryProps {
  /**
   * Becomes part of the input's DOM id, "customer-p1" for printer p1, which ties the label to its
   * field. Two cards on a page must not share it, or a label would point at the wrong input.
   */
  id: string;
  name: string;
  entry: string;
  /**
   * Disables the Save button but not the field, so typing can go on while a save runs.
   */
  saving: boolean;
  /**
   * An empty string means no error, and the line is then left out.
   */
  error: string;
  /**
   * Should keep its identity between drawings, as a useState setter does. A fresh function each
   * time would defeat the memo.
   */
  setEntry: (value: string) => void;
  /**
   * Owned by the card and written here on focus and blur. While it is true, the card does not let
   * a new snapshot value overwrite the entry.
   */
  editing: RefObject<boolean>;
  onSave: () => void;
}

export const CustomerEntry = memo(function CustomerEntry(props: CustomerEntryProps) {
  const { id, name, entry, saving, error, setEntry, editing, onSave } = props;
  return (
    <section className="space-y-1.5">
      <label htmlFor={`customer-${id}`} className="text-[10px] font-semibold uppercase tracking-wider text-zinc-400">
        Customer
      </label>
      <div className="flex gap-2">
        <input
          id={`customer-${id}`}
          type="text"
          value={entry}
          maxLength={CUSTOMER_MAX_LENGTH}
          placeholder="Enter customer name"
          onChange={(event) => setEntry(event.target.value)}
          onFocus={() => (editing.current = true)}
          onBlur={() => (editing.current = false)}
          onKeyDown={(event) => {
            // Enter saves like the button, and preventDefault keeps it from submitting a form
            // around the field. The disabled button does not stop this path, so onSave itself has
            // to ignore a call made while a save is running.
            if (event.key === "Enter") {
              event.preventDefault();
              onSave();
            }
          }}
          className="min-w-0 flex-1 rounded-lg border border-zinc-700 bg-zinc-950 px-3 py-1.5 text-sm text-zinc-100 placeholder:text-zinc-400 focus:border-brand-500 focus:outline-none"
        />
        <button
          type="button"
          aria-label={`Save customer ${name}`}
          disabled={saving}
          onClick={onSave}
          className="rounded-lg border border-zinc-700 bg-zinc-800 px-2.5 text-zinc-200 hover:bg-zinc-700 disabled:cursor-not-allowed disabled:opacity-50"
        >
          <Save aria-hidden="true" className="size-4" />
        </button>
      </div>
      {error ? <p className="text-xs text-red-400">{error}</p> : null}
    </section>
  );
});

interface MaterialEntriesProps {
  id: string;
  name: string;
  typeEntry: string;
  colorEntry: string;
  /**
   * The two setters stay apart, because each field follows the printer by itself until the save
   * sends both.
   */
  setTypeEntry: (value: string) => void;
  setColorEntry: (value: string) => void;
  /**
   * One flag per field: while the colour is being typed, a new material type from the printer can
   * still fill the other field.
   */
  typeEditing: RefObject<boolean>;
  colorEditing: RefObject<boolean>;
  /**
   * A single flag and a single error serve both fields, since one press saves the pair.
   */
  saving: boolean;
  error: string;
  onSave: () => void;
}

/**
 * Its fields use the ids "material-type-" and "material-color-" followed by the printer id, while
 * the accessible names use the printer's name. Renaming a printer changes what a screen reader
 * says but not the DOM ids.
 */
export const MaterialEntries = memo(function MaterialEntries(props: MaterialEntriesProps) {
  const { id, name, typeEntry, colorEntry, setTypeEntry, setColorEntry, typeEditing, colorEditing, saving, error, onSave } =
    props;
  return (
    <>
      {/* Side by side only when the card is wide enough for both placeholders. */}
      <div className="grid grid-cols-1 gap-2 @min-[31rem]:grid-cols-2">
        <MaterialFreeTextField
          id={`material-type-${id}`}
          label="Material type"
          value={typeEntry}
          onChange={setTypeEntry}
          placeholder="Type material (PCTG, PLA-CF…)"
          suggestions={MATERIAL_TYPE_SUGGESTIONS}
          maxLength={MATERIAL_TYPE_MAX_LENGTH}
          ariaLabel={`Material type ${name}`}
          onFocus={() => (typeEditing.current = true)}
          onBlur={() => (typeEditing.current = false)}
        />
        <MaterialFreeTextField
          id={`material-color-${id}`}
          label="Color"
          value={colorEntry}
          onChange={setColorEntry}
          placeholder="Type color name or #hex"
          suggestions={MATERIAL_COLOR_SUGGESTIONS}
          maxLength={MATERIAL_COLOR_MAX_LENGTH}
          ariaLabel={`Material color ${name}`}
          onFocus={() => (colorEditing.current = true)}
          onBlur={() => (colorEditing.current = false)}
        />
      </div>
      <button
        type="button"
        aria-label={`Save material ${name}`}
        disabled={saving}
        onClick={onSave}
        className="w-full rounded-lg border border-zinc-700 bg-zinc-800 px-3 py-1.5 text-xs font-semibold text-zinc-100 hover:bg-zinc-700 disabled:cursor-not-allowed disabled:opacity-50"
      >
        {saving ? "Saving material..." : "Save material type & color"}
      </button>
      {error ? <p className="text-xs text-red-400">{error}</p> : null}
    </>
  );
});

/**
 * Stands where the camera picture would be and has a 16:9 shape, so the card keeps a place for the
 * picture while it is closed.
 */
export const ShowCameraButton = memo(function ShowCameraButton({ name, onShow }: { name: string; onShow: () => void }) {
  return (
    <button
      type="button"
      aria-label={`Show camera ${name}`}
      onClick={onShow}
      className="flex aspect-video w-full flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-zinc-700 text-sm font-medium text-zinc-400 hover:border-zinc-500 hover:text-zinc-200"
    >
      <Video aria-hidden="true" className="size-6" />
      Show camera
    </button>
  );
});

interface CameraButtonsProps {
  id: string;
  name: string;
  /**
   * False when the camera is always shown, which leaves the pause button as the sole control.
   */
  hideable: boolean;
  /**
   * The combined state of the global pause and this printer's own. The component cannot tell which
   * of the two is on.
   */
  paused: boolean;
  onHide: () => void;
  /**
   * Receives the printer id, so the card can pass one unchanging function and no closure per
   * printer is needed.
   */
  onToggle: (printerId: string) => void;
}

/**
 * The paused flag picks the icon, the visible text and the accessible name together. For X1 while
 * paused, the button shows "Resume camera" and is announced as "Resume camera X1". The label
 * changes when a new paused value comes in, not on the click itself.
 */
export const CameraButtons = memo(function CameraButtons({ id, name, hideable, paused, onHide, onToggle }: CameraButtonsProps) {
  return (
    <div className="flex flex-wrap gap-2">
      {hideable ? (
        <button
          type="button"
          aria-label={`Hide camera ${name}`}
          onClick={onHide}
          className="flex items-center gap-1.5 rounded-lg border border-zinc-700 px-2.5 py-1.5 text-xs font-medium text-zinc-300 hover:border-zinc-500"
        >
          <VideoOff aria-hidden="true" className="size-3.5" />
          Hide camera
        </button>
      ) : null}
      <button
        type="button"
        aria-label={`${paused ? "Resume" : "Pause"} camera ${name}`}
        onClick={() => onToggle(id)}
        className="flex items-center gap-1.5 rounded-lg border border-zinc-700 px-2.5 py-1.5 text-xs font-medium text-zinc-300 hover:border-zinc-500"
      >
        {paused ? <Play aria-hidden="true" className="size-3.5" /> : <Pause aria-hidden="true" className="size-3.5" />}
        {paused ? "Resume camera" : "Pause camera"}
      </button>
    </div>
  );
});
