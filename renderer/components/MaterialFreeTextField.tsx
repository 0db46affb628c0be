/*
 * Draws a labelled text input with an optional drop-down of presets below it. The text belongs to
 * the parent: typing and choosing a preset both go out through onChange, and the new text shows
 * only once it comes back as value. The component itself keeps nothing but whether the list is
 * open. The presets and the marked option are worked out again at each render from the suggestions
 * and the current text.
 */
import { ChevronDown } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { cn } from "../shell/cn";

/**
 * Applies when the caller leaves maxLength out. The limit holds for typing; a chosen preset goes
 * straight to onChange and is not shortened.
 */
export const MATERIAL_FIELD_DEFAULT_MAX_LENGTH = 60;
export const HIDE_PRESETS_LABEL = "Hide presets";
/**
 * Compared exactly, so an entry spelled "other" would stay in the list.
 */
const EXCLUDED_PRESET = "Other";

export interface MaterialFreeTextFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  suggestions: readonly string[];
  helper?: string;
  maxLength?: number;
  required?: boolean;
  className?: string;
  ariaLabel?: string;
  onFocus?: () => void;
  onBlur?: () => void;
}

/**
 * Returns a new array and leaves the caller's list alone; order and duplicates are kept.
 */
export function presetsToShow(suggestions: readonly string[]): string[] {
  return suggestions.filter((entry) => entry !== EXCLUDED_PRESET);
}

/**
 * Blanks are trimmed from the text only, not from the preset, so "  pla " matches "PLA", while a
 * preset with outer blanks can match nothing.
 */
export function isPresetSelected(value: string, preset: string): boolean {
  return value.trim().toLowerCase() === preset.toLowerCase();
}

/** Free text for a filament type or colour; presets fill it with one click but restrict nothing. */
export function MaterialFreeTextField({
  id,
  label,
  value,
  onChange,
  placeholder,
  suggestions,
  helper,
  maxLength = MATERIAL_FIELD_DEFAULT_MAX_LENGTH,
  required,
  className,
  ariaLabel,
  onFocus,
  onBlur,
}: MaterialFreeTextFieldProps) {
  const [open, setOpen] = useState(false);
  const presets = presetsToShow(suggestions);
  // Built from the caller's id, which therefore has to be unique on the page: the label and the
  // input are tied together by it as well.
  const listId = `${id}-presets`;

  const choose = (preset: string) => {
    onChange(preset);
    setOpen(false);
  };

  // A list item does not react to keys by itself, so Enter and Space are handled here. Without
  // preventDefault, Space would also scroll the list.
  const onOptionKeyDown = (event: KeyboardEvent<HTMLLIElement>, preset: string) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      choose(preset);
    }
  };

  // Escape closes an open list, and only the list (not a dialog around it).
  const onListKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // With the list closed the event passes untouched, so a surrounding dialog can still react to
    // Escape. With it open, preventDefault leaves a mark that an outer handler can read from
    // defaultPrevented.
    if (event.key !== "Escape" || !open) return;
    event.preventDefault();
    setOpen(false);
  };

  // The key handler sits on the wrapper, so Escape bubbles up to it from the input, the toggle and
  // the options alike. The toggle names the list in aria-controls only while it is open, as the
  // list is not in the document otherwise.
  return (
    <div className="relative min-w-0" onKeyDown={onListKeyDown}>
      <label htmlFor={id} className="mb-1 block text-[10px] font-semibold uppercase tracking-wider text-zinc-400">
        {label}
      </label>
      <input
        id={id}
        type="text"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onFocus={onFocus}
        onBlur={onBlur}
        placeholder={placeholder}
        maxLength={maxLength}
        required={required}
        autoComplete="off"
        spellCheck={false}
        aria-label={ariaLabel ?? label}
        className={cn(
          "w-full rounded-lg border border-zinc-700 bg-zinc-950 px-2.5 py-1.5 text-sm text-zinc-100 placeholder:text-zinc-400",
          "focus:border-brand-500 focus:outline-none",
          className,
        )}
      />
      {helper ? <p className="mt-1 text-xs text-zinc-400">{helper}</p> : null}
      {presets.length > 0 ? (
        <>
          <button
            type="button"
            onClick={() => setOpen((current) => !current)}
            aria-label={`${label} presets`}
            aria-expanded={open}
            aria-controls={open ? listId : undefined}
            className="mt-1 flex w-full items-center justify-between rounded-md px-2 py-1 text-xs text-zinc-400 hover:bg-zinc-800 hover:text-zinc-200"
          >
            <span>{open ? HIDE_PRESETS_LABEL : `${presets.length} presets`}</span>
            <ChevronDown aria-hidden="true" className={cn("size-3.5 transition-transform", open && "rotate-180")} />
          </button>
          {open ? (
            <ul
              id={listId}
              role="listbox"
              aria-label={`${label} presets list`}
              className="absolute inset-x-0 top-full z-20 mt-1 max-h-48 overflow-y-auto rounded-lg border border-zinc-700 bg-zinc-900 py-1 shadow-xl"
            >
              {presets.map((preset, index) => {
                // Derived from the text and not remembered from the click, so typing "petg" by
                // hand marks PETG too.
                const selected = isPresetSelected(value, preset);
                return (
                  <li
                    key={`${index}:${preset}`}
                    role="option"
                    tabIndex={0}
                    aria-selected={selected}
                    onClick={() => choose(preset)}
                    onKeyDown={(event) => onOptionKeyDown(event, preset)}
                    className={cn(
                      "cursor-pointer px-3 py-1.5 text-sm text-zinc-300 hover:bg-zinc-800 focus:bg-zinc-800 focus:outline-none",
                      selected && "text-brand-300",
                    )}
                  >
                    {preset}
                  </li>
                );
              })}
            </ul>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
