export type ToastVariant = "info" | "success" | "error";

export interface Toast {
  id: string;
  message: string;
  variant: ToastVariant;
}

export const TOAST_LIFETIME_MS = 4000;

/** Time plus a random fraction: unique within the page without a counter. */
export function createToastId(nowMs: number, random: number): string {
  return `${nowMs}-${random}`;
}
