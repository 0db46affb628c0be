// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MaterialFreeTextField } from "./MaterialFreeTextField";

/**
 * Holds the text in state because the component under test is controlled: without a parent that
 * feeds the value back, choosing a preset would call onChange and the input would go on showing
 * the old text. The default suggestions contain "Other", so the filter takes part wherever a test
 * passes no list.
 */
function Field({ initial = "", suggestions = ["PLA", "PETG", "Other"], maxLength }: { initial?: string; suggestions?: string[]; maxLength?: number }) {
  const [value, setValue] = useState(initial);
  return (
    <MaterialFreeTextField id="type" label="Material type" value={value} onChange={setValue} suggestions={suggestions} maxLength={maxLength} />
  );
}

afterEach(cleanup);

describe("MaterialFreeTextField", () => {
  it("offers the presets without Other and fills the field with the chosen one, closing the list", () => {
    render(<Field initial="pctg" />);
    const toggle = screen.getByRole("button", { name: "Material type presets" });
    // Three suggestions go in and "Other" is dropped, so the button counts 2.
    expect(toggle.textContent).toBe("2 presets");
    fireEvent.click(toggle);
    const options = screen.getAllByRole("option").map((option) => option.textContent);
    expect(options).toEqual(["PLA", "PETG"]);
    // Enter goes through the option's own key handler, which leads to the same choice as a click.
    fireEvent.keyDown(screen.getByRole("option", { name: "PETG" }), { key: "Enter" });
    expect(screen.getByRole<HTMLInputElement>("textbox").value).toBe("PETG");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("marks the preset that matches the text regardless of blanks and case", () => {
    // The text becomes "pla" after trimming and lowercasing, which equals "PLA" in lower case.
    render(<Field initial="  pla " />);
    fireEvent.click(screen.getByRole("button", { name: "Material type presets" }));
    expect(screen.getByRole("option", { name: "PLA" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("option", { name: "PETG" }).getAttribute("aria-selected")).toBe("false");
  });

  it("shows no toggle when no preset is left", () => {
    render(<Field suggestions={["Other"]} />);
    expect(screen.queryByRole("button")).toBeNull();
  });

  // An explicit undefined still triggers the default of the destructured prop, hence 60 in the
  // first row.
  it.each([
    [undefined, "60"],
    [40, "40"],
  ])("with maxLength %s the field accepts at most %s characters", (maxLength, limit) => {
    render(<Field maxLength={maxLength} />);
    expect(screen.getByRole("textbox").getAttribute("maxlength")).toBe(limit);
  });
});
