// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Confirm } from "./ConfirmContext";
import { ConfirmProvider } from "./ConfirmProvider";
import { useConfirm } from "./useConfirm";

// Unmounting also answers a question that is still open with no, such as "Second?" in the last
// test.
afterEach(cleanup);

/** Renders a page with one button outside the dialog, and hands out the provider's confirm. */
function setUp(): { confirm: Confirm; outside: HTMLElement } {
  // Assigned while Page renders, so it is set before setUp returns. The provider's function keeps
  // its identity between renders, so the captured one stays usable.
  let confirm!: Confirm;
  function Page() {
    confirm = useConfirm();
    return <button type="button">Outside</button>;
  }
  render(
    <ConfirmProvider>
      <Page />
    </ConfirmProvider>,
  );
  const outside = screen.getByRole("button", { name: "Outside" });
  // Focus starts outside the dialog so that the tests can check it comes back here after the
  // answer.
  outside.focus();
  return { confirm, outside };
}

/**
 * The key goes to whatever has the focus, as on a real keyboard. A fired event moves no focus by
 * itself, so a Tab that moves it proves the dialog's own handling.
 */
const press = (key: string, shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key, shiftKey });

describe("ConfirmProvider", () => {
  it("asks in a labelled dialog that names no address, and answers the button pressed", async () => {
    const { confirm, outside } = setUp();
    let answer: Promise<boolean>;
    // void keeps the promise away from act, which would otherwise wait for an answer that nobody
    // has given yet.
    act(() => void (answer = confirm('Delete printer "Voron"?\n\nThis action cannot be undone.', { confirmLabel: "Delete" })));
    // Only the text before the blank line names the dialog; the paragraph after it becomes the
    // description.
    const dialog = screen.getByRole("dialog", { name: 'Delete printer "Voron"?' });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog.getAttribute("aria-describedby")!)?.textContent).toBe("This action cannot be undone.");
    expect(dialog.textContent).not.toMatch(/127\.0\.0\.1|localhost/);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    await expect(answer!).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(outside);
  });

  it("keeps the focus inside, starting on Cancel for a destructive action, and Escape answers no", async () => {
    const { confirm, outside } = setUp();
    let answer: Promise<boolean>;
    act(() => void (answer = confirm("Remove the spool?", { confirmLabel: "Remove", danger: true })));
    const cancel = screen.getByRole("button", { name: "Cancel" });
    const remove = screen.getByRole("button", { name: "Remove" });
    expect(document.activeElement).toBe(cancel);
    remove.focus();
    // Remove is the last button, so Tab wraps round to Cancel, and Shift+Tab from there wraps
    // back.
    press("Tab");
    expect(document.activeElement).toBe(cancel);
    press("Tab", true);
    expect(document.activeElement).toBe(remove);
    await act(async () => press("Escape"));
    await expect(answer!).resolves.toBe(false);
    expect(document.activeElement).toBe(outside);
  });

  it("a second question answers the open one with no", async () => {
    const { confirm } = setUp();
    let first: Promise<boolean>;
    act(() => void (first = confirm("First?")));
    // Asking again settles the first promise with false before the new question takes its place.
    act(() => void confirm("Second?"));
    await expect(first!).resolves.toBe(false);
    expect(screen.getByRole("dialog", { name: "Second?" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "OK" })).toBeTruthy();
  });
});
