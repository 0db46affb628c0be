/*
 * Hands components the toast service, and throws when no provider is above them.
 */
import { useContext } from "react";
import { ToastContext, type ToastService } from "./ToastContext";

export const TOAST_OUTSIDE_PROVIDER_MESSAGE = "useToast must be inside ToastProvider";

export function useToast(): ToastService {
  const service = useContext(ToastContext);
  if (!service) throw new Error(TOAST_OUTSIDE_PROVIDER_MESSAGE);
  return service;
}
