// Filament colours arrive as hex codes from printers and from users; the stock,
// the job history and the reports match colours by name, so codes become names.

export const BAMBU_COLOR_BY_HEX: Readonly<Record<string, string>> = {
  FFFFFF: "Jade White",
  EC008C: "Magenta",
  E4BD68: "Gold",
  "3F8E43": "Mistletoe Green",
  C12E1F: "Red",
  "5E43B7": "Purple",
  F7E6DE: "Beige",
  F55A74: "Pink",
  FEC600: "Sunflower Yellow",
  "847D48": "Bronze",
  "00B1B7": "Turquoise",
  "482960": "Indigo Purple",
  D1D3D5: "Light Gray",
  F5547C: "Hot Pink",
  F4EE2A: "Yellow",
  "6F5034": "Cocoa Brown",
  "0086D6": "Cyan",
  "5B6579": "Blue Grey",
  A6A9AA: "Silver",
  FF6A13: "Orange",
  BECF00: "Bright Green",
  "9D432C": "Brown",
  "0A2989": "Blue",
  "545454": "Dark Gray",
  "8E9089": "Gray",
  FF9016: "Pumpkin Orange",
  "00AE42": "Bambu Green",
  "9D2235": "Maroon Red",
  "0056B8": "Cobalt Blue",
  "000000": "Black",
  AEAEAE: "Ash Gray",
  "9B9B9B": "Light Grey",
  "7C4B00": "Desert Tan",
  FF0097: "Sakura Pink",
  FF6F00: "Orange",
  "00A3E0": "Ice Blue",
  "3949AB": "Blue",
  FFEB3B: "Lemon Yellow",
  "4CAF50": "Green",
  E53935: "Red",
  "212121": "Black",
  FAFAFA: "White",
};

export type BasicColorName =
  | "Black"
  | "White"
  | "Gray"
  | "Brown"
  | "Red"
  | "Orange"
  | "Yellow"
  | "Green"
  | "Blue"
  | "Purple"
  | "Pink";

/** An AMS tray whose alpha is below this shows as "Transparent". */
export const AMS_TRANSPARENT_ALPHA_BELOW = 40;
export const TRANSPARENT_COLOR_NAME = "Transparent";

const HEX_CODE = /^(?:[0-9A-F]{6}|[0-9A-F]{8})$/;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface Hsl {
  /** Degrees, 0 to below 360. */
  h: number;
  /** 0-1. */
  s: number;
  /** 0-1. */
  l: number;
}

/** Six-digit upper-case code of a hex colour text (with or without "#", alpha dropped). */
export function normalizeFilamentHex(value: string | null | undefined): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  let text = value.trim();
  if (text.startsWith("#")) text = text.slice(1);
  text = text.toUpperCase();
  if (!HEX_CODE.test(text)) return undefined;
  return text.slice(0, 6);
}

export function bambuOfficialColorName(value: string): string | undefined {
  const code = normalizeFilamentHex(value);
  if (code === undefined) return undefined;
  return Object.hasOwn(BAMBU_COLOR_BY_HEX, code) ? BAMBU_COLOR_BY_HEX[code] : undefined;
}

export function rgbFromHex(code: string): Rgb {
  return {
    r: parseInt(code.slice(0, 2), 16),
    g: parseInt(code.slice(2, 4), 16),
    b: parseInt(code.slice(4, 6), 16),
  };
}

export function rgbToHsl(red: number, green: number, blue: number): Hsl {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = 60 * ((g - b) / d + (g < b ? 6 : 0));
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return { h, s, l };
}

export function nearestBasicColorName(code: string): BasicColorName {
  const { r, g, b } = rgbFromHex(code);
  const { h, s, l } = rgbToHsl(r, g, b);
  if (l < 0.12 && s < 0.25) return "Black";
  if (l > 0.92 && s < 0.2) return "White";
  if (s < 0.12) {
    if (l < 0.35) return "Black";
    if (l > 0.75) return "White";
    return "Gray";
  }
  if (s < 0.45 && l < 0.45 && h >= 15 && h < 50) return "Brown";
  if (h < 15 || h >= 345) return "Red";
  if (h < 45) return "Orange";
  if (h < 70) return "Yellow";
  if (h < 150) return "Green";
  if (h < 250) return "Blue";
  if (h < 290) return "Purple";
  return "Pink";
}

/** Basic colour name of a hex colour text, or nothing when it is no code. */
export function filamentHexLabel(value: string): BasicColorName | undefined {
  const code = normalizeFilamentHex(value);
  return code === undefined ? undefined : nearestBasicColorName(code);
}

/** The colour name to store or show: a code becomes a name, any other text stays as typed (trimmed). */
export function normalizeMaterialColorName(value: string | null | undefined): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  const code = normalizeFilamentHex(text);
  if (code === undefined) return text;
  return BAMBU_COLOR_BY_HEX[code] ?? nearestBasicColorName(code);
}

/**
 * Colour name of an AMS tray's colour text (six or eight hex digits, the last two
 * being alpha); a nearly clear filament is "Transparent". Nothing for any other text.
 */
export function amsTrayColorName(value: string | null | undefined): string | undefined {
  if (typeof value !== "string") return undefined;
  let text = value.trim();
  if (text.startsWith("#")) text = text.slice(1);
  text = text.toUpperCase();
  if (!HEX_CODE.test(text)) return undefined;
  const alpha = text.length === 8 ? parseInt(text.slice(6, 8), 16) : 255;
  if (alpha < AMS_TRANSPARENT_ALPHA_BELOW) return TRANSPARENT_COLOR_NAME;
  const code = text.slice(0, 6);
  return BAMBU_COLOR_BY_HEX[code] ?? nearestBasicColorName(code);
}
