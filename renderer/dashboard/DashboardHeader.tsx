export const DASHBOARD_TITLE = "Dashboard";
export const DASHBOARD_SUBTITLE = "Monitor all 3D printers — Detail for full controls, CCTV for large fleets.";
/** The dashboard's column, shared with the start screen so both draw the heading in one place. */
export const DASHBOARD_FRAME_CLASS = "mx-auto w-full max-w-[1800px] space-y-5 p-3 sm:p-6";

export function DashboardHeader() {
  return (
    <header>
      <h1 className="text-2xl font-bold text-zinc-50">{DASHBOARD_TITLE}</h1>
      <p className="mt-1 text-sm text-zinc-400">{DASHBOARD_SUBTITLE}</p>
    </header>
  );
}
