import { createContext } from "react";

export interface ConfirmOptions {
  /** The confirming button's label; "OK" when absent. */
  confirmLabel?: string;
  /** A destructive action: the confirming button is red. */
  danger?: boolean;
}

/**
 * Asks a yes/no question in the app's own dialog (a browser dialog would name
 * the page's loopback address): answers true when the user confirms.
 */
export type Confirm = (question: string, options?: ConfirmOptions) => Promise<boolean>;

export const ConfirmContext = createContext<Confirm | null>(null);
