/*
 * Pins how filament colour codes become names, through tables of inputs and expected results.
 * Codes are first normalized to six upper-case digits, then named from a fixed table or, outside
 * it, by the nearest basic colour. Tray colours also take the alpha byte into account, which the
 * other names ignore.
 */
import { describe, expect, it } from "vitest";
import {
  amsTrayColorName,
  BAMBU_COLOR_BY_HEX,
  filamentHexLabel,
  nearestBasicColorName,
  normalizeFilamentHex,
  normalizeMaterialColorName,
  rgbToHsl,
} from "./colorNames";

/**
 * Padding keeps each channel at two digits: without it (0, 255, 255) would give "0FFFF", five
 * digits that are no valid code.
 */
const hex = (r: number, g: number, b: number) =>
  [r, g, b].map((channel) => channel.toString(16).padStart(2, "0")).join("").toUpperCase();

describe("normalizeFilamentHex", () => {
  // Six or eight digits count as a code, with one optional "#" and outer spaces; the last two of
  // eight are dropped. Five, seven or nine digits give undefined.
  it.each([
    ["#00ae42", "00AE42"],
    ["00AE42", "00AE42"],
    ["  #00ae42ff ", "00AE42"],
    ["00AE4220", "00AE42"],
    ["00AE4", undefined],
    ["00AE421", undefined],
    ["00AE42FFF", undefined],
    ["00AE4G", undefined],
    ["##00AE42", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeFilamentHex(input)).toBe(expected);
  });
});

describe("normalizeMaterialColorName", () => {
  // Text that is no code comes back trimmed, not rejected; only blank or missing input gives
  // undefined. "Light Grey" and "Light Gray" are distinct expected spellings.
  it.each([
    ["#00ae42", "Bambu Green"],
    ["00AE42FF", "Bambu Green"],
    ["00AE4220", "Bambu Green"],
    ["FF6F00", "Orange"],
    ["FF6A13", "Orange"],
    ["000000", "Black"],
    ["212121", "Black"],
    ["9B9B9B", "Light Grey"],
    ["D1D3D5", "Light Gray"],
    ["  Galaxy Black  ", "Galaxy Black"],
    ["00AE4", "00AE4"],
    ["#12345G", "#12345G"],
    ["   ", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeMaterialColorName(input)).toBe(expected);
  });

  it("names codes outside the table by their nearest basic colour", () => {
    expect(normalizeMaterialColorName("#808080")).toBe("Gray");
  });
});

describe("nearestBasicColorName", () => {
  // Hue alone does not decide: (92, 74, 58) and (101, 67, 33) both lie near 30 degrees, but the
  // first, at about 0.23 saturation against 0.51, is Brown.
  it.each([
    [128, 128, 128, "Gray"],
    [192, 192, 192, "White"],
    [30, 30, 30, "Black"],
    [92, 74, 58, "Brown"],
    [101, 67, 33, "Orange"],
    [255, 0, 255, "Pink"],
    [0, 255, 255, "Blue"],
    [18, 52, 86, "Blue"],
    [250, 250, 250, "White"],
    [200, 20, 20, "Red"],
    [230, 220, 30, "Yellow"],
    [30, 200, 40, "Green"],
    [120, 40, 220, "Purple"],
  ])("(%i, %i, %i) is %s", (r, g, b, expected) => {
    expect(nearestBasicColorName(hex(r, g, b))).toBe(expected);
    expect(filamentHexLabel(`#${hex(r, g, b)}`)).toBe(expected);
  });

  it("gives no label for a text that is no code", () => {
    expect(filamentHexLabel("Black")).toBeUndefined();
  });
});

describe("rgbToHsl", () => {
  it.each([
    [[255, 0, 0], { h: 0, s: 1, l: 0.5 }],
    [[0, 255, 255], { h: 180, s: 1, l: 0.5 }],
    [[255, 0, 255], { h: 300, s: 1, l: 0.5 }],
    [[255, 0, 128], { h: 330, s: 1, l: 0.5 }],
    [[128, 128, 128], { h: 0, s: 0, l: 128 / 255 }],
  ])("%j gives %j", ([r, g, b], expected) => {
    const { h, s, l } = rgbToHsl(r, g, b);
    // Zero digits allow a difference below 0.5: (255, 0, 128) has a hue of about 329.9, which
    // passes as 330.
    expect(h).toBeCloseTo(expected.h, 0);
    expect(s).toBeCloseTo(expected.s, 5);
    expect(l).toBeCloseTo(expected.l, 5);
  });
});

describe("amsTrayColorName", () => {
  // The alpha limit lies between 0x27 (39), still Transparent, and 0x28 (40), which keeps the
  // colour's name.
  it.each([
    ["00AE42FF", "Bambu Green"],
    ["#00ae42", "Bambu Green"],
    ["00AE4220", "Transparent"],
    ["00AE4227", "Transparent"],
    ["00AE4228", "Bambu Green"],
    ["80808000", "Transparent"],
    ["808080FF", "Gray"],
    ["", undefined],
    ["xyz", undefined],
  ])("%j gives %j", (input, expected) => {
    expect(amsTrayColorName(input)).toBe(expected);
  });
});

it("holds the 42 codes of the filament maker's table in upper case", () => {
  const codes = Object.keys(BAMBU_COLOR_BY_HEX);
  expect(codes).toHaveLength(42);
  for (const code of codes) expect(code).toMatch(/^[0-9A-F]{6}$/);
});
