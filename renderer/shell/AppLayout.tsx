import { Suspense, type ReactNode } from "react";
import { Outlet } from "react-router-dom";
import { Sidebar } from "./Sidebar";

export interface AppLayoutProps {
  accountEmail?: string;
  /** A line under the e-mail, such as that the account server does not answer. */
  accountNotice?: string;
  onSignOut?: () => void;
  children?: ReactNode;
}

// The window never scrolls; only the main area does. The main area is positioned, so
// text hidden for assistive technology inside a scrolled box stays inside it too
// rather than widening the window. Without children the current route's page is
// drawn in the main area; a page whose code is still being fetched leaves it empty.
export function AppLayout({ accountEmail, accountNotice, onSignOut, children }: AppLayoutProps) {
  return (
    <div className="flex h-full min-h-0 flex-col overflow-hidden bg-zinc-950 text-zinc-100 lg:flex-row">
      <Sidebar accountEmail={accountEmail} accountNotice={accountNotice} onSignOut={onSignOut} />
      <main id="main-content" className="relative min-h-0 min-w-0 flex-1 overflow-y-auto overflow-x-hidden">
        <Suspense fallback={null}>{children ?? <Outlet />}</Suspense>
      </main>
    </div>
  );
}
