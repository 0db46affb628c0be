// Text helpers of the receipt and document pages.

/** Makes a text safe inside an HTML page: "&" first, then the markup characters. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** Local date and time as YYYY-MM-DD HH:MM (24-hour); a text that is no date comes back unchanged. */
export function formatStamp(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/** A customer field trimmed, or the given text when it is blank. */
export function customerText(value: string | undefined, blank: string): string {
  return value?.trim() || blank;
}
