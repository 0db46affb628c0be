import { type RefObject, useEffect, useRef } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

// The dialogs on screen, the one opened last at the end: only it answers keys.
const openDialogs: RefObject<HTMLElement | null>[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => typeof element.checkVisibility !== "function" || element.checkVisibility(),
  );
}

/**
 * Makes the element a modal dialog for the keyboard: the focus moves into it
 * when it opens (to `initialFocus`, else its first control), Tab and Shift+Tab
 * go round its controls only, Escape closes it, and the focus goes back where
 * it was when it closes. A control that handles Escape itself (a list that it
 * closes) marks the key handled, and the dialog stays.
 */
export function useModalDialog(
  ref: RefObject<HTMLElement | null>,
  onEscape: () => void,
  initialFocus?: RefObject<HTMLElement | null>,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A dialog inside this one that opened with it (its effect ran first) stays above it.
    const inner = openDialogs.findIndex((other) => other.current !== null && dialog.contains(other.current));
    openDialogs.splice(inner === -1 ? openDialogs.length : inner, 0, ref);
    if (!dialog.contains(document.activeElement)) (initialFocus?.current ?? focusables(dialog)[0] ?? dialog).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== ref || event.defaultPrevented) return;
      if (event.key === "Escape") {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== "Tab") return;
      const items = focusables(dialog);
      const active = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
        dialog.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const inside = active instanceof Node && dialog.contains(active);
      if (!inside) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && (active === first || active === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      openDialogs.splice(openDialogs.indexOf(ref), 1);
      if (opener?.isConnected && (document.activeElement === document.body || dialog.contains(document.activeElement))) {
        opener.focus();
      }
    };
    // The first focus is placed once, when the dialog opens.
  }, [ref, initialFocus]);
}
