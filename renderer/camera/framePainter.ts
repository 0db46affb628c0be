// A camera picture painted on a canvas, its decoded bitmap let go at once. An
// image element keeps every picture it was shown (each picture's address stays
// in the page's image cache, decoded), so a panel showing several pictures a
// second grew the page's memory by hundreds of megabytes; a canvas holds only
// its own pixels.

/** Paints the JPEG over the canvas, sized to the picture; false when it cannot be decoded. */
export async function paintFrame(canvas: HTMLCanvasElement, frame: Blob): Promise<boolean> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(frame);
  } catch {
    return false;
  }
  try {
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    return true;
  } finally {
    bitmap.close();
  }
}

/** Empties the canvas and frees its pixels: it shows nothing until the next picture. */
export function clearFrame(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}

/** Whether the canvas holds a picture. */
export function hasPaintedFrame(canvas: HTMLCanvasElement | null): boolean {
  return (canvas?.width ?? 0) > 0;
}
