// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useModalDialog } from "./useModalDialog";

/**
 * The negative tab index lets the dialog element take focus from code without being a Tab stop
 * itself.
 */
function Dialog({ name, onEscape, children }: { name: string; onEscape: () => void; children?: React.ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useModalDialog(ref, onEscape);
  return (
    <div ref={ref} role="dialog" aria-label={name} tabIndex={-1}>
      <button type="button">{name} first</button>
      <button type="button" disabled>
        {name} disabled
      </button>
      <button type="button">{name} last</button>
      {children}
    </div>
  );
}

function Page({ onEscape = () => undefined }: { onEscape?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open ? (
        <Dialog
          name="Wizard"
          onEscape={() => {
            // The spy records the key, and then the state change unmounts the dialog, which runs
            // the hook's cleanup.
            onEscape();
            setOpen(false);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Sent to the focused element, the event bubbles up to the window, where the hook listens. A
 * dispatched key event does not move the focus by itself, so any move seen here is the hook's
 * work.
 */
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab", shiftKey });
const focused = () => document.activeElement?.textContent;

afterEach(cleanup);

describe("useModalDialog", () => {
  it("takes the focus in, keeps Tab and Shift+Tab inside, and gives the focus back when Escape closes it", () => {
    const onEscape = vi.fn();
    render(<Page onEscape={onEscape} />);
    const opener = screen.getByRole("button", { name: "Open" });
    // A dispatched click does not focus the button. Without this line the hook would remember
    // another element as the opener, and the last expectation would fail.
    opener.focus();
    fireEvent.click(opener);
    expect(focused()).toBe("Wizard first");

    // The focus is on the first control, so going backwards wraps to the last; the next Tab wraps
    // forward again.
    tab(true);
    expect(focused()).toBe("Wizard last");
    tab();
    expect(focused()).toBe("Wizard first");

    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("brings a focus that was outside back in at the next Tab", () => {
    render(
      <>
        <button type="button">Outside</button>
        <Dialog name="Wizard" onEscape={() => undefined} />
      </>,
    );
    // The dialog took the focus when it opened, so it has to be moved out by hand before the Tab.
    screen.getByRole("button", { name: "Outside" }).focus();
    tab();
    expect(focused()).toBe("Wizard first");
  });

  it("lets only the dialog opened last answer, and not a key a control inside already handled", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <Dialog name="Detail" onEscape={outer}>
        <Dialog name="Confirm" onEscape={inner} />
      </Dialog>,
    );
    // Effects of the inner component run first, so Confirm registers and takes the focus. Detail
    // then finds the focus already inside itself, leaves it there and registers beneath Confirm.
    expect(focused()).toBe("Confirm first");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();

    // It must be cancelable, or preventDefault would leave no mark. Dispatched already prevented,
    // it looks to the hook like a key that a control has dealt with.
    const handled = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    handled.preventDefault();
    window.dispatchEvent(handled);
    expect(inner).toHaveBeenCalledTimes(1);
  });
});
