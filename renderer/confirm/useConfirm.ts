/*
 * Gives a component the confirm function, and throws outside a provider, where the context holds
 * its default null.
 */
import { useContext } from "react";
import { ConfirmContext, type Confirm } from "./ConfirmContext";

export const CONFIRM_OUTSIDE_PROVIDER_MESSAGE = "useConfirm must be inside ConfirmProvider";

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error(CONFIRM_OUTSIDE_PROVIDER_MESSAGE);
  return confirm;
}
