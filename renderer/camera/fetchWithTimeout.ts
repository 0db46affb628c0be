/**
 * Runs a fetch and its body read under one time-out; the timer is a page timer,
 * so it stops with the caller and follows the page's clock.
 */
export async function fetchWithTimeout<T>(
  url: string,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { cache: "no-store", signal: controller.signal });
    return await read(response);
  } finally {
    clearTimeout(timer);
  }
}
