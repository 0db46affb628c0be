import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { alertJobDone, alertJobFailed } from "../alerts/jobAlerts";
import { configService } from "../config/configService";
import { useToast } from "../toasts/useToast";
import { AppStateContext } from "./appStateContext";
import { CentralState, type CentralStateDeps } from "./centralState";
import { syncShopPurchasesViaBridge } from "./shopPurchaseSync";

interface AppStateProviderProps {
  children?: ReactNode;
  /** Replaces the page's services, for tests. */
  services?: Partial<CentralStateDeps>;
}

/** Creates the page's one central state, loads and polls while mounted; must sit inside `ToastProvider`. */
export function AppStateProvider({ children, services }: AppStateProviderProps) {
  const { showToast } = useToast();
  const showToastRef = useRef(showToast);
  useEffect(() => {
    showToastRef.current = showToast;
  }, [showToast]);

  const [store] = useState(
    () =>
      new CentralState({
        config: configService,
        alertJobDone,
        alertJobFailed,
        showErrorToast: (message) => showToastRef.current(message, "error"),
        syncShopPurchases: syncShopPurchasesViaBridge,
        ...services,
      }),
  );

  // Started before the first draw is laid out and painted, so the first load is already on its way.
  useLayoutEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  // Screens subscribe to what they show (useAppState, useAppStateSelector, useFleetSnapshots).
  return <AppStateContext.Provider value={store}>{children}</AppStateContext.Provider>;
}
