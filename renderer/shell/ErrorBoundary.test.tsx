// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./ErrorBoundary";

/**
 * What Fragile throws on its next render; null means it draws normally. Tests change it between
 * renders to make the screen fail or recover.
 */
let failWith: unknown = null;

function Fragile() {
  // Screens may throw anything, not only errors.
  // eslint-disable-next-line @typescript-eslint/only-throw-error
  if (failWith !== null) throw failWith;
  return <p>page drawn</p>;
}

/**
 * Kept so that the test can check what the boundary logged.
 */
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Silences the expected error output while still recording the calls.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  // Without this reset a failure set by one test would carry over into the next.
  failWith = null;
  vi.restoreAllMocks();
});

describe("ErrorBoundary", () => {
  // The empty message and the plain object both end in the fallback text, by different branches of
  // messageOf.
  it.each([
    ["an error's message", new Error("Disk full"), "Disk full"],
    ["the fallback for an error without a message", new Error(""), "Something went wrong."],
    ["the fallback for a thrown non-error", { code: 1 }, "Something went wrong."],
  ])("shows %s", (_name, error, text) => {
    failWith = error;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Application error");
    expect(alert.textContent).toContain(text);
    // The log gets the thrown value itself, even where the screen shows the fallback.
    expect(consoleError).toHaveBeenCalledWith("Orvane Kestova ErrorBoundary:", error, expect.any(String));
  });

  it("Try again draws the screens again, and shows the error again if they still fail", () => {
    failWith = new Error("first");
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    // Changed before the click, because the retry renders Fragile again and reads the variable
    // then.
    failWith = new Error("second");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByRole("alert").textContent).toContain("second");

    // With nothing left to throw, the same button brings the page back.
    failWith = null;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("page drawn")).toBeTruthy();
  });
});
