/*
 * Draws pulsing placeholder cards in a grid while the dashboard loads.
 */
import { cn } from "../shell/cn";
import { SKELETON_GRID_CLASS } from "./dashboardGrid";

export const LOADING_DASHBOARD_LABEL = "Loading dashboard";

/**
 * Hidden from assistive technology, so the wrapper's single label is announced instead of a row of
 * empty boxes.
 */
export function SkeletonCard() {
  return (
    <div aria-hidden="true" className="animate-pulse space-y-3 rounded-2xl border border-zinc-800 bg-zinc-900 p-4">
      <div className="h-5 w-2/3 rounded bg-zinc-800" />
      <div className="aspect-video rounded-xl bg-zinc-800" />
      <div className="grid grid-cols-2 gap-2">
        <div className="h-10 rounded-lg bg-zinc-800" />
        <div className="h-10 rounded-lg bg-zinc-800" />
      </div>
    </div>
  );
}

/**
 * The index is good enough as a key because the placeholders are identical and hold no state.
 */
export function DashboardSkeleton({ count = 3 }: { count?: number }) {
  return (
    <div role="status" aria-label={LOADING_DASHBOARD_LABEL} className={cn("grid gap-4", SKELETON_GRID_CLASS)}>
      {Array.from({ length: count }, (_, index) => (
        <SkeletonCard key={index} />
      ))}
    </div>
  );
}
