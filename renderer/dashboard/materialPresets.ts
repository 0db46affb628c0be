// The presets the card's material fields offer; typing anything else stays allowed.
export const MATERIAL_TYPE_SUGGESTIONS: readonly string[] = ["PLA", "PLA-CF", "PETG", "PCTG", "ABS", "ASA", "TPU", "Nylon"];

export const MATERIAL_COLOR_SUGGESTIONS: readonly string[] = [
  "Black",
  "White",
  "Grey",
  "Red",
  "Blue",
  "Green",
  "Cocoa Brown",
  "Jade White",
];
