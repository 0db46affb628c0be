// Sliced 3MF files shaped like a slicer's "export plate sliced file": a ZIP
// with the model, "Metadata/slice_info.config" listing each plate's filament,
// and each plate's G-code.
import { zipSync, type Zippable } from "fflate";

export interface SlicedPlate {
  index: number;
  /** Grams per filament, as the "used_g" attributes carry them. */
  usedGrams?: (number | string)[];
  /** The plate's "weight" metadata. */
  weight?: number | string;
}

export interface Sliced3mfOptions {
  plates?: SlicedPlate[];
  /** G-code bytes per plate (stored compressed, like the real files). */
  gcodeBytes?: number;
  /** Deflate level of the G-code entries (the benchmark's large files build faster at 1). */
  gcodeLevel?: 0 | 1 | 6 | 9;
  /** The directory's spelling of the metadata folder. */
  metadataFolder?: "Metadata" | "metadata";
  /** No slice-info at all: a project that was never sliced. */
  unsliced?: boolean;
}

export function sliceInfoXml(plates: SlicedPlate[]): string {
  const body = plates
    .map((plate) => {
      const filaments = (plate.usedGrams ?? [])
        .map((grams, i) => `    <filament id="${i + 1}" tray_info_idx="GFA00" type="PLA" color="#00AE42" used_m="1.2" used_g="${grams}" />`)
        .join("\n");
      const weight = plate.weight === undefined ? "" : `\n    <metadata key="weight" value="${plate.weight}"/>`;
      return `  <plate>\n    <metadata key="index" value="${plate.index}"/>\n    <metadata key="prediction" value="1234"/>${weight}\n${filaments}\n  </plate>`;
    })
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<config>\n  <header>\n    <header_item key="X-BBL-Client-Type" value="slicer"/>\n  </header>\n${body}\n</config>\n`;
}

/** Deterministic G-code-like text that compresses about as well as real G-code. */
export function gcodeText(bytes: number, seed = 1): Uint8Array {
  const out = Buffer.alloc(bytes);
  let at = 0;
  let x = seed;
  while (at < bytes) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    const line = `G1 X${(x % 25600) / 100} Y${((x >> 8) % 25600) / 100} E${(x % 997) / 1000}\n`;
    at += out.write(line, at);
  }
  return out;
}

export function sliced3mf(options: Sliced3mfOptions = {}): Uint8Array {
  const folder = options.metadataFolder ?? "Metadata";
  const plates = options.plates ?? [{ index: 1, usedGrams: [12.5] }];
  const text = (value: string) => new TextEncoder().encode(value);
  const files: Zippable = {
    "[Content_Types].xml": text('<?xml version="1.0"?><Types/>'),
    "3D/3dmodel.model": text('<?xml version="1.0"?><model unit="millimeter"/>'),
  };
  if (!options.unsliced) {
    files[`${folder}/slice_info.config`] = text(sliceInfoXml(plates));
    for (const plate of plates) {
      files[`${folder}/plate_${plate.index}.gcode`] = [gcodeText(options.gcodeBytes ?? 2048, plate.index), { level: options.gcodeLevel ?? 6 }];
    }
  }
  return zipSync(files, { level: 6 });
}
