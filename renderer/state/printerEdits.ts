// Edits of a printer record that the dashboard makes: the customer and the loaded filament.

import { normalizeMaterialColorName } from "../../shared/colorNames";
import {
  MATERIAL_COLOR_TOO_LONG,
  MATERIAL_TYPE_TOO_LONG,
  MAX_MATERIAL_COLOR_LENGTH,
  MAX_MATERIAL_TYPE_LENGTH,
} from "../../shared/materialStock";
import type { PersistedState, PrinterConfig } from "../../shared/state/types";

export const PRINTER_NOT_FOUND_MESSAGE = "Printer not found";
export const MAX_CUSTOMER_NAME_LENGTH = 120;
export const CUSTOMER_NAME_TOO_LONG = "Customer name must be at most 120 characters";

/** The record with the trimmed customer name, removed when blank; throws when too long. */
export function withCustomerName(printer: PrinterConfig, text: string, now: string): PrinterConfig {
  const name = text.trim();
  if (name.length > MAX_CUSTOMER_NAME_LENGTH) throw new Error(CUSTOMER_NAME_TOO_LONG);
  const { customerName: _old, ...rest } = printer;
  return name ? { ...rest, customerName: name, updatedAt: now } : { ...rest, updatedAt: now };
}

/** The record with the typed filament; a hex colour becomes its name, blanks remove the field. */
export function withMaterial(printer: PrinterConfig, type: string, color: string, now: string): PrinterConfig {
  const materialType = type.trim();
  const materialColor = normalizeMaterialColorName(color);
  if (materialType.length > MAX_MATERIAL_TYPE_LENGTH) throw new Error(MATERIAL_TYPE_TOO_LONG);
  if (materialColor && materialColor.length > MAX_MATERIAL_COLOR_LENGTH) throw new Error(MATERIAL_COLOR_TOO_LONG);
  const { materialType: _type, materialColor: _color, ...rest } = printer;
  const next: PrinterConfig = { ...rest, updatedAt: now };
  if (materialType) next.materialType = materialType;
  if (materialColor) next.materialColor = materialColor;
  return next;
}

/**
 * A printer save over the stored record: the fields a save sets (what the
 * printer form shows) are the saved record's, with a camera dropped when it has
 * none; the rest of the stored record stays: the customer and the material
 * typed on the card, the job's times and the last reprintable job. The store
 * drops the certificate pins of a changed connection itself.
 */
export function withSavedFields(stored: PrinterConfig, saved: PrinterConfig): PrinterConfig {
  const { camera: _camera, ...kept } = stored;
  const next: PrinterConfig = {
    ...kept,
    id: saved.id,
    name: saved.name,
    brand: saved.brand,
    provider: saved.provider,
    providerConfig: saved.providerConfig,
    updatedAt: saved.updatedAt,
  };
  if (saved.camera !== undefined) next.camera = saved.camera;
  return next;
}

/** The loaded state with one stored record edited; fails when the printer is no longer stored. */
export function editStoredPrinter(
  state: PersistedState,
  printerId: string,
  edit: (stored: PrinterConfig) => PrinterConfig,
): PersistedState {
  const printers = state.printers ?? [];
  const index = printers.findIndex((printer) => printer.id === printerId);
  if (index < 0) throw new Error(PRINTER_NOT_FOUND_MESSAGE);
  return { ...state, printers: printers.map((printer, at) => (at === index ? edit(printer) : printer)) };
}
