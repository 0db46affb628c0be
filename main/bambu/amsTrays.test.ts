/*
 * Pins how a printer's report is read for the filament in use, and how partial reports are merged
 * into the state known so far. The reading tests go from a slot number to a tray, then to the
 * active filament, first with tray_now alone and then with a two-extruder device block that takes
 * precedence where it gives an answer. Smaller tables cover type names, colours and the job's
 * mapping. The merge tests check that what a partial report does not mention is kept.
 */
import { describe, expect, it } from "vitest";
import {
  mapBambuTrayColor,
  mapBambuTrayType,
  mergeBambuAms,
  mergeBambuDevice,
  parseAmsMapping,
  resolveBambuActiveFilament,
  trayFromSlot,
} from "./amsTrays";

/**
 * Leaves absent fields out instead of setting them to undefined, so tray("3") is an object with
 * only an id, as for an unloaded tray.
 */
const tray = (id: string | number, type?: string, color?: string) => ({
  id,
  ...(type === undefined ? {} : { tray_type: type }),
  ...(color === undefined ? {} : { tray_color: color }),
});

// Two AMS units and an AMS HT unit "128", ids as text like the printers send them.
const ams = {
  ams: [
    { id: "0", tray: [tray("0", "PLA", "000000FF"), { id: "1", state: 10 }, tray("2", "PETG", "00AE42FF"), tray("3")] },
    { id: "1", tray: [tray("0", "ABS", "FFFFFFFF"), tray("1", "ASA", "FF0000FF")] },
    { id: "128", tray: [tray("0", "TPU", "0000FFFF")] },
  ],
};

describe("trayFromSlot", () => {
  it.each<[string, number | undefined, string | undefined]>([
    ["5 is unit 1, tray 1", 5, "ASA"],
    ["3 is unit 0, tray 3 (unloaded)", 3, undefined],
    ["128 is the first tray of unit 128", 128, "TPU"],
    ["a unit id that does not exist", 90, undefined],
    ["the external spool is no AMS tray", 254, undefined],
    ["negative", -1, undefined],
    ["missing", undefined, undefined],
  ])("%s", (_name, slot, type) => {
    // Four trays make a unit, so slot 5 is 1 × 4 + 1, while 128 is itself the id of a unit.
    // Undefined can mean no tray or a tray without a type: slot 3 is the second case.
    expect(trayFromSlot(ams, slot)?.tray_type).toBe(type);
  });
});

describe("resolveBambuActiveFilament", () => {
  // PETG is also in AMS tray 2, but there in green, so the colour and the source show which of the
  // two was read.
  const black = { id: "254", tray_type: "PETG", tray_color: "000000FF" };
  it.each<[string, Record<string, unknown>, ReturnType<typeof resolveBambuActiveFilament>]>([
    ["tray_now as a number", { ams: { ...ams, tray_now: 5 } }, { materialType: "ASA", materialColor: "Red", materialSource: "ams" }],
    ["tray_now as text", { ams: { ...ams, tray_now: "2" } }, { materialType: "PETG", materialColor: "Bambu Green", materialSource: "ams" }],
    ["the AMS HT unit", { ams: { ...ams, tray_now: "128" } }, { materialType: "TPU", materialColor: "Blue", materialSource: "ams" }],
    ["254 is the external spool", { ams: { ...ams, tray_now: "254" }, vt_tray: black }, { materialType: "PETG", materialColor: "Black", materialSource: "external-spool" }],
    ["254 with an untyped spool gives nothing, though trays are loaded", { ams: { ...ams, tray_now: 254 }, vt_tray: { id: "254" } }, undefined],
    ["255 follows the job's mapping", { ams: { ...ams, tray_now: 255 }, ams_mapping: [2] }, { materialType: "PETG", materialColor: "Bambu Green", materialSource: "ams" }],
    ["255 without a mapping takes the first loaded tray", { ams: { ...ams, tray_now: 255 } }, { materialType: "PLA", materialColor: "Black", materialSource: "ams" }],
    ["an empty tray with no mapping and no spool falls back to a loaded tray", { ams: { ...ams, tray_now: 3 } }, { materialType: "PLA", materialColor: "Black", materialSource: "ams" }],
    ["an empty tray prefers the external spool", { ams: { ...ams, tray_now: 1 }, vt_tray: black }, { materialType: "PETG", materialColor: "Black", materialSource: "external-spool" }],
    ["no AMS at all: the external spool", { vt_tray: black }, { materialType: "PETG", materialColor: "Black", materialSource: "external-spool" }],
    ["a typed tray whose colour is no hex", { ams: { ams: [{ id: 0, tray: [tray(0, "PLA", "sky")] }], tray_now: 0 } }, { materialType: "PLA", materialColor: "Other", materialSource: "ams" }],
    ["colour from cols", { ams: { ams: [{ id: 0, tray: [{ id: 0, tray_type: "PLA", cols: ["", "FFFFFFFF"] }] }], tray_now: 0 } }, { materialType: "PLA", materialColor: "Jade White", materialSource: "ams" }],
    ["ams of the wrong type", { ams: "broken", vt_tray: 7 }, undefined],
  ])("%s", (_name, print, expected) => {
    // The table fixes the order of fallbacks. 254 means the external spool and nothing else, so an
    // untyped spool gives undefined even with loaded trays. 255 follows the mapping, here slot 2,
    // before the first loaded tray. An empty tray gives way to the external spool first and to a
    // loaded tray only after that.
    expect(resolveBambuActiveFilament(print)).toEqual(expected);
  });

  it("reads nothing from a print that is not an object", () => {
    expect(resolveBambuActiveFilament("print")).toBeUndefined();
  });
});

describe("resolveBambuActiveFilament on a two-extruder printer", () => {
  // Extruder 1 (left) active: "state" 0x12 holds two extruders in bits 0-3 and the active one in bits 4-7.
  const spools = [tray("254", "PLA", "000000FF"), tray("255", "PETG-CF", "F72323FF")];
  // In snow the high byte is the unit and the low byte the tray: 0x0101 is unit 1, tray 1 (ASA),
  // and 0x8000 is unit 128, tray 0 (TPU). With high byte 0xff the low byte is an external spool's
  // id, so 0xfffe is 254 and 0xffff is 255. tray_now stays "0", so a fallback shows up as that
  // tray.
  const h2 = (state: unknown, snows: [unknown, unknown], extra: Record<string, unknown> = {}) => ({
    ams: { ...ams, tray_now: "0" },
    device: { extruder: { state, info: [{ id: 0, snow: snows[0] }, { id: 1, snow: snows[1] }] } },
    vir_slot: spools,
    ...extra,
  });
  // AMS tray 0 is black PLA as well, so materialSource alone tells this result from the fallback
  // to tray_now.
  const black = { materialType: "PLA", materialColor: "Black", materialSource: "external-spool" } as const;

  it.each<[string, Record<string, unknown>, ReturnType<typeof resolveBambuActiveFilament>]>([
    ["the active extruder's external spool, not tray_now's tray", h2(0x12, [0x0100, 0xfffe]), black],
    ["the other external spool, by its id", h2(0x12, [0x0100, 0xffff]), { materialType: "PETG-CF", materialColor: "Red", materialSource: "external-spool" }],
    ["the state as text", h2("18", [0x0100, 0xfffe]), black],
    ["an AMS tray of another unit than tray_now's", h2(0x02, [0x0101, 0xfffe]), { materialType: "ASA", materialColor: "Red", materialSource: "ams" }],
    ["the AMS HT unit", h2(0x02, [0x8000, 0xfffe]), { materialType: "TPU", materialColor: "Blue", materialSource: "ams" }],
    ["an external spool without a type: none", h2(0x12, [0x0100, 0xfffe], { vir_slot: [{ id: "254" }] }), undefined],
    ["the external spool from vt_tray where there is no vir_slot", h2(0x12, [0x0100, 0xfffe], { vir_slot: undefined, vt_tray: tray("254", "ABS", "FFFFFFFF") }), { materialType: "ABS", materialColor: "Jade White", materialSource: "external-spool" }],
    // Where the report does not tell, tray_now "0" decides as on one-extruder printers.
    ["no state", h2(undefined, [0x0100, 0xfffe]), { materialType: "PLA", materialColor: "Black", materialSource: "ams" }],
    ["an active extruder with no entry", h2(0x22, [0x0100, 0xfffe]), { materialType: "PLA", materialColor: "Black", materialSource: "ams" }],
    ["an external spool named by position, not id", h2(0x12, [0x0100, 0xff00]), { materialType: "PLA", materialColor: "Black", materialSource: "ams" }],
    ["an empty AMS tray", h2(0x02, [0x0001, 0xfffe]), { materialType: "PLA", materialColor: "Black", materialSource: "ams" }],
  ])("%s", (_name, print, expected) => {
    // State 0x12 makes extruder 1 active, 0x02 extruder 0, and 0x22 extruder 2, which has no info
    // entry. The text "18" is decimal for 0x12. 0xff00 names spool id 0, which is not in the list,
    // so tray_now decides; an external spool that is found but has no type gives undefined
    // instead.
    expect(resolveBambuActiveFilament(print)).toEqual(expected);
  });
});

describe("mergeBambuDevice", () => {
  // The two entries differ in snow and temp, and fan lies outside the extruder block, so a merge
  // that replaces a whole level loses something visible.
  const device = { extruder: { state: 0x02, info: [{ id: 0, snow: 1, temp: 220 }, { id: 1, snow: 0xfffe, temp: 0 }] }, fan: 3 };

  it("keeps both extruders' entries when a partial report carries only the state or one entry", () => {
    // Only state changes. Losing info here would leave the active extruder without an entry, and
    // the filament would be read from tray_now.
    expect(mergeBambuDevice(device, { extruder: { state: 0x12 } })).toEqual({ ...device, extruder: { ...device.extruder, state: 0x12 } });
    const merged = mergeBambuDevice(device, { extruder: { info: [{ id: 1, snow: 0xffff }] } }) as typeof device;
    // Entries are matched by id, not by position: the single incoming entry has index 0 but
    // updates extruder 1, which keeps its temp.
    expect(merged.extruder.info).toEqual([device.extruder.info[0], { id: 1, snow: 0xffff, temp: 0 }]);
    expect(merged.fan).toBe(3);
  });
});

describe("mapBambuTrayType", () => {
  it.each<[string | undefined, string | undefined]>([
    ["empty", undefined],
    ["EMPTY", undefined],
    ["?", undefined],
    ["pla", "PLA"],
    ["NYLON", "Nylon"],
    [" PLA Basic ", "PLA Basic"],
    ["Other", "Other"],
    ["other", "other"],
    [`Special engineering filament with PETG ${"x".repeat(10)}`, "PETG"],
    ["A very long name for a material that is none we know of", "Other"],
    ["   ", undefined],
    [undefined, undefined],
  ])("%j gives %j", (raw, expected) => {
    // Known names get their fixed spelling, so "pla" becomes PLA, while a short unknown name is
    // only trimmed: "PLA Basic" is not cut to PLA and "other" keeps its case. An overlong name is
    // reduced to a known type found in it, or else to Other.
    expect(mapBambuTrayType(raw)).toBe(expected);
  });

  it("does not fall back to filament_type when tray_type is blank", () => {
    // A blank tray_type means the tray is not loaded, so the filament_type beside it must not
    // bring it back.
    expect(resolveBambuActiveFilament({ ams: { ams: [{ id: 0, tray: [{ id: 0, tray_type: "", filament_type: "PLA" }] }], tray_now: 0 } })).toBeUndefined();
  });
});

describe("mapBambuTrayColor", () => {
  it.each<[string, string | undefined]>([
    ["FFFFFF20", "Transparent"],
    ["#00ae42", "Bambu Green"],
    ["000000FF", "Black"],
    ["12345", undefined],
  ])("%j gives %j", (raw, expected) => {
    // The last two of eight digits are the opacity: FFFFFF20 is white but nearly clear, so it
    // gives Transparent. Six digits with a leading # are read too; five digits are no colour.
    expect(mapBambuTrayColor(raw)).toBe(expected);
  });
});

describe("parseAmsMapping", () => {
  it.each<[unknown, number[]]>([
    ["[1, 5]", [1, 5]],
    ["1, 5", [1, 5]],
    ["1,,5", [1, 5]],
    ["1,5,", [1, 5]],
    ["3", []],
    [[null, 2, "x", "4"], [0, 2, 4]],
    ["1 x 5", [1, 5]],
    [7, []],
    ["  ", []],
  ])("%j gives %j", (value, expected) => {
    // Text may hold a list in brackets or plain numbers with separators, and empty places between
    // commas are dropped. A lone "3" is not taken as a list. In a real array null becomes 0, "4"
    // becomes 4 and "x" is left out, so [null, 2, "x", "4"] gives three entries.
    expect(parseAmsMapping(value)).toEqual(expected);
  });
});

describe("mergeBambuAms", () => {
  it("keeps every unit and tray when a partial report carries only tray_now", () => {
    const merged = mergeBambuAms({ ...ams, tray_now: "0" }, { tray_now: "5" }) as typeof ams & { tray_now: string };
    expect(merged.tray_now).toBe("5");
    // The report has no ams list at all, which must not be read as an empty one.
    expect(merged.ams).toEqual(ams.ams);
  });

  it("changes only the field that a partial tray carries", () => {
    const merged = mergeBambuAms(ams, { ams: [{ id: "0", tray: [{ id: "2", remain: 40 }] }] }) as typeof ams;
    // The tray's type and colour survive an update that brings only remain.
    expect(merged.ams[0].tray[2]).toEqual({ id: "2", tray_type: "PETG", tray_color: "00AE42FF", remain: 40 });
    expect(merged.ams[0].tray).toHaveLength(4);
    // Units the report does not name stay as they were.
    expect(merged.ams.slice(1)).toEqual(ams.ams.slice(1));
  });

  it("adds new units and trays at the end and drops entries that are not objects", () => {
    const merged = mergeBambuAms(
      { ams: [{ id: "0", tray: [tray("0", "PLA")] }] },
      { ams: [{ id: "0", tray: [tray("3", "ABS"), "junk"] }, { id: "1" }, 7] },
    ) as { ams: { id: string; tray?: unknown[] }[] };
    expect(merged.ams.map((u) => u.id)).toEqual(["0", "1"]);
    // Tray "3" lands at index 1, right after tray "0", so a tray has to be found by its id and not
    // by its place in the array. "junk" and 7 disappear, and unit "1" is added although it brings
    // no trays.
    expect(merged.ams[0].tray).toEqual([tray("0", "PLA"), tray("3", "ABS")]);
  });

  it.each<[string, unknown, unknown, unknown]>([
    ["an incoming value that is not an object", ams, "x", ams],
    ["a previous value that is not an object", null, ams, ams],
  ])("%s", (_name, previous, incoming, expected) => {
    // A broken report leaves the known state as it is, and without a usable earlier state the
    // incoming one is taken whole.
    expect(mergeBambuAms(previous, incoming)).toEqual(expected);
  });
});
