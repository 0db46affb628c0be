import { open, stat } from "node:fs/promises";

/**
 * A regular file's bytes when its size is above 0 and at most `maxBytes`, else
 * none. The size is checked on the opened file, so a file that grows or is
 * swapped meanwhile is never read past the bound; a FIFO or a device is never opened.
 */
export async function readRegularFile(file: string, maxBytes: number): Promise<Buffer | undefined> {
  const before = await stat(file);
  if (!before.isFile() || before.size === 0 || before.size > maxBytes) return undefined;
  const handle = await open(file, "r");
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size === 0 || info.size > maxBytes) return undefined;
    const bytes = Buffer.alloc(info.size);
    let read = 0;
    while (read < bytes.length) {
      const { bytesRead } = await handle.read(bytes, read, bytes.length - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return bytes.subarray(0, read);
  } finally {
    await handle.close();
  }
}
