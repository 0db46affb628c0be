/*
 * Nests the page's providers around its routes. The error boundary is outermost, so the providers
 * render inside it too; the job alert popup sits beside the load gate, within both providers but
 * outside the router.
 */
import { HashRouter } from "react-router-dom";
import { JobAlertPopup } from "./alerts/JobAlertPopup";
import { ConfirmProvider } from "./confirm/ConfirmProvider";
import { AppRoutes } from "./routes";
import { ErrorBoundary } from "./shell/ErrorBoundary";
import { StateLoadGate } from "./shell/StateLoadGate";
import { ToastProvider } from "./toasts/ToastProvider";

export function App() {
  return (
    <ErrorBoundary>
      <ToastProvider>
        <ConfirmProvider>
          <StateLoadGate>
            <HashRouter>
              <AppRoutes />
            </HashRouter>
          </StateLoadGate>
          <JobAlertPopup />
        </ConfirmProvider>
      </ToastProvider>
    </ErrorBoundary>
  );
}
