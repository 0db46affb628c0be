// Pictures painted on a canvas, for tests without a browser: decoding stands in
// `createImageBitmap` (every bitmap's release is counted), and a canvas records
// what was painted on it.
import { vi } from "vitest";

export interface BitmapCounts {
  made: number;
  closed: number;
}

/** Stubs the global `createImageBitmap` with 64×48 bitmaps; answers the counts of made and released ones. */
export function stubImageBitmaps(): BitmapCounts {
  const counts: BitmapCounts = { made: 0, closed: 0 };
  vi.stubGlobal("createImageBitmap", (source: Blob) => {
    if (!(source instanceof Blob) || source.size === 0) return Promise.reject(new DOMException("undecodable", "InvalidStateError"));
    counts.made++;
    return Promise.resolve({ width: 64, height: 48, close: () => void counts.closed++ });
  });
  return counts;
}

/** A canvas that counts the pictures drawn on it. */
export function fakeCanvas(): HTMLCanvasElement & { paints: number } {
  const canvas = {
    width: 0,
    height: 0,
    paints: 0,
    getContext: () => ({ drawImage: () => void canvas.paints++ }),
  };
  return canvas as unknown as HTMLCanvasElement & { paints: number };
}
