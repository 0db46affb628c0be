// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "../shell/ErrorBoundary";
import type { ToastVariant } from "./toast";
import { ToastProvider } from "./ToastProvider";
import { useToast } from "./useToast";

/**
 * The hook runs while rendering, so without a provider this component fails at once, before any
 * click.
 */
function Trigger({ message, variant }: { message: string; variant?: ToastVariant }) {
  const { showToast } = useToast();
  return <button onClick={() => showToast(message, variant)}>{`show ${message}`}</button>;
}

/**
 * Joins text and variant, such as "one:success"; the queryAll form gives an empty list when no
 * toast is left instead of throwing.
 */
function toastTexts() {
  return screen.queryAllByRole("status").map((toast) => `${toast.textContent}:${toast.dataset.variant}`);
}

beforeEach(() => vi.useFakeTimers());
// Unmounts before real timers return, so the provider clears its pending timers on the fake clock
// that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("toasts", () => {
  it("stack in order, repeat duplicates, and each vanishes 4 s after it appeared", () => {
    render(
      <ToastProvider>
        <Trigger message="one" variant="success" />
        <Trigger message="two" variant="error" />
        <Trigger message="three" />
      </ToastProvider>,
    );
    fireEvent.click(screen.getByText("show one"));
    // The gaps put the toasts at 0, 400 and 800 ms, so their 4000 ms lives end at 4000, 4400 and
    // 4800 ms.
    act(() => void vi.advanceTimersByTime(400));
    fireEvent.click(screen.getByText("show two"));
    act(() => void vi.advanceTimersByTime(400));
    fireEvent.click(screen.getByText("show three"));
    // The clock stands still between these two clicks, so only the random part of the id tells the
    // two toasts apart.
    fireEvent.click(screen.getByText("show three"));
    expect(toastTexts()).toEqual(["one:success", "two:error", "three:info", "three:info"]);
    expect(screen.getByRole("region", { name: "Notifications" })).toBeTruthy();

    // 800 + 3200 reaches 4000 ms, exactly the end of the first toast.
    act(() => void vi.advanceTimersByTime(3200));
    expect(toastTexts()).toEqual(["two:error", "three:info", "three:info"]);
    act(() => void vi.advanceTimersByTime(400));
    expect(toastTexts()).toEqual(["three:info", "three:info"]);
    act(() => void vi.advanceTimersByTime(400));
    expect(toastTexts()).toEqual([]);
  });

  it("outside a provider, useToast fails and the error screen names it", () => {
    // Silences the error logging React does for a failed render.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Trigger message="x" />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("useToast must be inside ToastProvider");
  });
});
