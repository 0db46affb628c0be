import { renderToStaticMarkup } from "react-dom/server";
import { MemoryRouter } from "react-router-dom";
import { DASHBOARD_FRAME_CLASS, DashboardHeader } from "./dashboard/DashboardHeader";
import { DashboardSkeleton } from "./dashboard/DashboardSkeleton";
import { AppLayout } from "./shell/AppLayout";

/**
 * The window's first picture, written into the page's document at build time so
 * it shows before the page's code has loaded: the shell around the dashboard's
 * heading and its loading cards. The page's first draw replaces it; until then
 * it takes no clicks or keys and is hidden from assistive technology.
 */
export function StartScreen() {
  return (
    <div inert aria-hidden="true" className="h-full">
      <MemoryRouter>
        <AppLayout>
          <div className={DASHBOARD_FRAME_CLASS}>
            <DashboardHeader />
            <DashboardSkeleton />
          </div>
        </AppLayout>
      </MemoryRouter>
    </div>
  );
}

export function renderStartScreen(): string {
  return renderToStaticMarkup(<StartScreen />);
}
