/*
 * Keeps the list of visible toasts and draws it over the page in a live region, which screen
 * readers announce. Components below call showToast through the context, which appends a toast and
 * starts a timer that removes it again. Unmounting clears the timers still running.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { cn } from "../shell/cn";
import { createToastId, TOAST_LIFETIME_MS, type Toast, type ToastVariant } from "./toast";
import { ToastContext, type ToastService } from "./ToastContext";

export const TOAST_REGION_LABEL = "Notifications";

const VARIANT_CLASSES: Record<ToastVariant, string> = {
  info: "border-zinc-600 bg-zinc-800 text-zinc-100",
  success: "border-emerald-500/60 bg-emerald-900 text-emerald-50",
  error: "border-red-500/60 bg-red-900 text-red-50",
};

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  // Held in a ref because adding or removing a timer should not cause a redraw.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set itself is never replaced, so the clean-up also sees timers added after this effect
    // ran.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const showToast = useCallback((message: string, variant: ToastVariant = "info") => {
    const toast: Toast = { id: createToastId(Date.now(), Math.random()), message, variant };
    // The callback is created once, so it must build on the list React passes in; a captured list
    // would stay the empty first one.
    setToasts((list) => [...list, toast]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Filters by id, since two toasts may share the same message.
      setToasts((list) => list.filter((entry) => entry.id !== toast.id));
    }, TOAST_LIFETIME_MS);
    timers.current.add(timer);
  }, []);

  // Keeps the context value the same object while toasts come and go, so components using the
  // service are not redrawn for each one.
  const service = useMemo<ToastService>(() => ({ showToast }), [showToast]);

  return (
    <ToastContext.Provider value={service}>
      {children}
      <div
        role="region"
        aria-live="polite"
        aria-label={TOAST_REGION_LABEL}
        className="pointer-events-none fixed inset-0 z-40 flex flex-col items-center justify-center gap-2 p-4"
      >
        {toasts.map((toast) => (
          <div
            key={toast.id}
            role="status"
            data-variant={toast.variant}
            className={cn(
              "pointer-events-auto max-w-[min(28rem,100%)] break-words rounded-xl border px-4 py-2.5 text-sm font-medium shadow-2xl shadow-black/50",
              VARIANT_CLASSES[toast.variant],
            )}
          >
            {toast.message}
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}
