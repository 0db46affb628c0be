/*
 * Carries the toast service to components; null means no provider is above them.
 */
import { createContext } from "react";
import type { ToastVariant } from "./toast";

export interface ToastService {
  showToast: (message: string, variant?: ToastVariant) => void;
}

export const ToastContext = createContext<ToastService | null>(null);
