import { HashRouter } from "react-router-dom";
import { JobAlertPopup } from "./alerts/JobAlertPopup";
import { AppRoutes } from "./routes";
import { ErrorBoundary } from "./shell/ErrorBoundary";
import { ToastProvider } from "./toasts/ToastProvider";

export function App() {
  return (
    <ErrorBoundary>
      <ToastProvider>
        <HashRouter>
          <AppRoutes />
        </HashRouter>
        <JobAlertPopup />
      </ToastProvider>
    </ErrorBoundary>
  );
}
