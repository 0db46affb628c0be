// The counter's keypad text: one field for codes, quantities, discounts and amounts.

/** The on-screen keys in display order, three to a row. */
export const KEYPAD = ["7", "8", "9", "4", "5", "6", "1", "2", "3", "0", ".", "back"] as const;
export type KeypadKey = (typeof KEYPAD)[number] | "clear";

const DIGIT = /^[0-9]$/;

export function applyKeypad(text: string, key: string): string {
  if (key === "clear") return "";
  if (key === "back") return text.slice(0, -1);
  if (key === ".") {
    if (text.includes(".")) return text;
    return text === "" ? "0." : `${text}.`;
  }
  if (DIGIT.test(key)) return text === "0" ? key : text + key;
  return text;
}

/**
 * The number at the start of the text ("12.5 kg" gives 12.5), or nothing when the
 * text does not begin with one. Infinite values ("1e400") come back as they read;
 * every caller refuses them.
 */
export function keypadNumber(text: string): number | undefined {
  const value = Number.parseFloat(text);
  return Number.isNaN(value) ? undefined : value;
}

